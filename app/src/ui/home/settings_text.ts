// The texts the settings menu hands to the share sheet and the e-mail composer.

/** The share sheet's subject. */
export const SHARE_SUBJECT = 'Lumiclip';

const SHARE_PREFIX = 'Remove background from photo with AI: ';

/** The text shared by "Share This App": the fixed sentence and the store listing's link. */
export function shareAppText(storeLink: string): string {
  return `${SHARE_PREFIX}${storeLink}`;
}

/** The feedback e-mail's subject: "<app name> - Android <device id>". */
export function feedbackSubject(appName: string, deviceId: string): string {
  return `${appName} - Android ${deviceId}`;
}

// One address, no display name, no list: nothing that could add recipients or headers.
const EMAIL = /^[^\s@<>"',;:?&=/\\]+@[^\s@<>"',;:?&=/\\]+\.[^\s@<>"',;:?&=/\\]+$/;

/**
 * The mailto: link of a plain-text e-mail to `address` with `subject` and an empty body, no
 * copies and no attachments; null when `address` is not a single e-mail address.
 */
export function feedbackMailto(address: string, subject: string): string | null {
  const to = address.trim();
  if (!EMAIL.test(to)) return null;
  return `mailto:${to}?subject=${encodeURIComponent(subject)}`;
}
