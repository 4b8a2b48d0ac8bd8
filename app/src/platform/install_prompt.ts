/**
 * The browser's offer to install the app (`beforeinstallprompt`, Chromium-family engines only).
 * The offer is kept from the moment this module loads, so the settings menu can show "Install
 * App" only where the browser will actually install; it goes once used or once the app is installed.
 */

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | null = null;

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (e) => {
    // The mini bar some browsers show instead: the menu entry asks when the user wants it.
    e.preventDefault();
    offer = e as InstallPromptEvent;
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
  });
}

/** True while the browser offers to install the app. */
export function canInstallApp(): boolean {
  return offer !== null;
}

/** Shows the browser's install dialog; 'unavailable' when there is no offer (an offer works once). */
export async function promptInstallApp(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const shown = offer;
  if (!shown) return 'unavailable';
  offer = null;
  try {
    await shown.prompt();
    return (await shown.userChoice).outcome;
  } catch {
    return 'unavailable';
  }
}
