import { html, render, type TemplateResult } from 'lit';
import {
  CustomPopupMenuControllerSetting,
  CustomPopupMenuSetting,
} from '../../custom/custom_pop_up_menu_settings.ts';
import { tintedIcon } from '../../custom/tinted_icon.ts';
import { offlineModel } from '../../isolate/offline_model.ts';
import { canInstallApp, promptInstallApp } from '../../platform/install_prompt.ts';
import { showSnackBar } from '../../platform/toast.ts';
import { getAppConfig } from '../../utils/app_config.ts';
import { APP_TITLE } from '../../utils/constants.ts';
import { deviceId } from './device_id.ts';
import { offlineModelEntry } from './offline_model_entry.ts';
import { openPhotoAccessSheet, type PhotoAccessLibrary } from './photo_access_sheet.ts';
import { feedbackMailto, feedbackSubject, SHARE_SUBJECT, shareAppText } from './settings_text.ts';
import './gallery.css';
import './settings.css';

/** The popup's gap below the settings button. */
export const SETTINGS_MENU_MARGIN = 5;

/**
 * Opens the app's photo-access page: on the web the photo-access sheet. Also used by the
 * gallery's "Request Permission" when access is refused.
 */
export function openAppSettings(library: PhotoAccessLibrary): Promise<void> {
  return openPhotoAccessSheet(library);
}

/** The link of the app's store listing; the app's own address when none is set. */
function storeLink(): string {
  return getAppConfig().storeLink || new URL('.', document.baseURI).href;
}

/** Opens a link the way a tap on it would (mail links go to the e-mail app). */
function openLink(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/**
 * The settings button of the home gallery with its popup: "Photos access settings", "Remove
 * backgrounds on this device" (offline_model_entry.ts), "Install App" (where the browser offers to install), "Share This App" and "Write a feedback". Taps inside the popup leave it open; only the first entry closes
 * it (at once, without the closing animation); a tap outside closes it.
 */
export class SettingsMenu {
  readonly controller = new CustomPopupMenuControllerSetting();
  /** The settings button, to place in the tool bar. */
  readonly element: HTMLButtonElement;
  private readonly popup: CustomPopupMenuSetting;
  /** The offline model's part, kept across openings: it redraws as the download goes on. */
  private readonly offline = document.createElement('div');
  private readonly offlineOff: () => void;

  constructor(private readonly library: PhotoAccessLibrary) {
    const model = offlineModel();
    this.offline.className = 'settings-offline-region';
    this.offlineOff = model.changed.subscribe(() => render(offlineModelEntry(model), this.offline));
    render(offlineModelEntry(model), this.offline);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'pill-button settings-button';
    button.setAttribute('aria-label', 'Settings');
    button.setAttribute('aria-haspopup', 'menu');
    const icon = document.createElement('img');
    icon.src = 'assets/ic_settings.png';
    icon.alt = '';
    button.append(icon);
    this.element = button;
    this.popup = new CustomPopupMenuSetting({
      anchor: button,
      controller: this.controller,
      buildContent: () => this.buildContent(),
      verticalMargin: SETTINGS_MENU_MARGIN,
      enablePassEvent: true,
    });
  }

  /** The popup's box while it is shown. */
  get menuElement(): HTMLElement | null {
    return this.popup.menuElement;
  }

  dispose(): void {
    this.offlineOff();
    this.popup.dispose();
  }

  async _openAppSettings(): Promise<void> {
    // The sheet gives the focus back to what had it: the settings button, not the leaving entry.
    this.element.focus({ preventScroll: true });
    this.controller.hideMenuWithAnimation();
    await openAppSettings(this.library);
  }

  /** "Install App": the browser's own install dialog, where it offers one. */
  async _installApp(): Promise<void> {
    this.controller.hideMenuWithAnimation();
    await promptInstallApp();
  }

  async _shareApp(): Promise<void> {
    // The settings as loaded at start-up: waiting here could outlast the tap the share sheet needs.
    const text = shareAppText(storeLink());
    const share = navigator.share?.bind(navigator);
    const data: ShareData = { title: SHARE_SUBJECT, text };
    if (share && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await share(data);
      } catch {
        // Dismissed or refused: the outcome of the sheet is not used.
      }
      return;
    }
    // No share sheet in this browser: hand the text over through the clipboard.
    try {
      await navigator.clipboard.writeText(text);
      showSnackBar('Link copied. Paste it to share Lumiclip.');
    } catch {
      showSnackBar(text);
    }
  }

  async _writeFeedback(): Promise<void> {
    const { feedbackEmail } = getAppConfig();
    const subject = feedbackSubject(APP_TITLE, deviceId());
    const href = feedbackMailto(feedbackEmail, subject);
    if (!href) {
      showSnackBar('No feedback address is set up.');
      return;
    }
    try {
      openLink(href);
    } catch (e) {
      showSnackBar(e instanceof Error && e.message ? e.message : 'The e-mail app could not be opened.');
    }
  }

  private buildContent(): TemplateResult {
    void offlineModel().refresh();
    const entry = (label: string, icon: string, onTap: () => void, wide = false) =>
      html`<button
        type="button"
        role="menuitem"
        class="settings-menu__row ${wide ? 'settings-menu__row--wide' : ''}"
        @click=${onTap}
      >
        <span class="settings-menu__icon tinted-icon" style=${tintedIcon(icon)} aria-hidden="true"></span>
        <span>${label}</span>
      </button>`;
    return html`<div class="settings-menu" role="menu" aria-label="Settings">
      <div class="settings-menu__inner">
        ${entry('Photos access settings', 'assets/settings/ic_photo_access.png', () => void this._openAppSettings(), true)}
        <div class="settings-menu__divider" role="separator"></div>
        ${this.offline}
        ${
          canInstallApp()
            ? html`<div class="settings-menu__divider" role="separator"></div>
                ${entry('Install App', 'assets/settings/ic_install.png', () => void this._installApp())}`
            : ''
        }
        <div class="settings-menu__divider" role="separator"></div>
        ${entry('Share This App', 'assets/settings/ic_share_app.png', () => void this._shareApp())}
        <div class="settings-menu__divider" role="separator"></div>
        ${entry('Write a feedback', 'assets/settings/ic_feedback.png', () => void this._writeFeedback())}
      </div>
    </div>`;
  }
}
