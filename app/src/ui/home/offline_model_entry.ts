/*
 * Draws the offline model's state as one lit template and sends the user's clicks back to the
 * model. It keeps no state of its own: each call reads the model's current view, whose kind
 * decides which rows appear below the switch. Clicks only call the model, so a change shows once
 * the caller renders again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import {
  downloadingText,
  type OfflineModel,
  type OfflineModelView,
  sizeText,
} from '../../isolate/offline_model.ts';

export const ON_DEVICE_LABEL = 'Remove backgrounds on this device';
/**
 * The size here is fixed text, while the delete row shows the stored size from the view's bytes.
 */
export const ON_DEVICE_NOTE =
  'The model, about 88 MB, is downloaded once; your photos then never leave your phone.';

/**
 * The settings menu's part for the offline model: the switch with its line, the download's
 * progress with its cancel, and the delete entry with the size stored.
 */
export function offlineModelEntry(model: OfflineModel): TemplateResult {
  const view: OfflineModelView = model.view;
  // A running download already counts as on. A stored model with onDevice false shows the switch
  // off but keeps its delete row.
  const on = view.kind === 'downloading' || (view.kind === 'stored' && view.onDevice);
  // The switch is disabled in these states, so a download is stopped by its cancel button instead.
  const busy = view.kind === 'checking' || view.kind === 'downloading';
  // Rounded down, so 100 appears only at a full share: 0.426 gives 42 and 0.999 gives 99.
  const percent = view.kind === 'downloading' ? Math.floor(view.share * 100) : 0;
  // The click handler asks for the opposite of the state drawn here. The note's id is fixed, so
  // aria-describedby needs a single such entry in the document.
  return html`<div class="settings-offline" role="none">
    <button
      type="button"
      role="menuitemcheckbox"
      class="settings-menu__row settings-offline__switch"
      aria-checked=${on ? 'true' : 'false'}
      aria-describedby="settings-offline-note"
      ?disabled=${busy}
      @click=${() => void model.setOnDevice(!on)}
    >
      <span class="settings-offline__label">${ON_DEVICE_LABEL}</span>
      <span class="settings-offline__track ${on ? 'is-on' : ''}" aria-hidden="true"><span></span></span>
    </button>
    <p class="settings-offline__note" id="settings-offline-note">${ON_DEVICE_NOTE}</p>
    ${
      view.kind === 'downloading'
        ? html`<div class="settings-offline__progress" role="none">
            <div
              class="settings-offline__bar"
              role="progressbar"
              aria-label="Offline model download"
              aria-valuemin="0"
              aria-valuemax="100"
              aria-valuenow=${percent}
              aria-valuetext=${downloadingText(view.share)}
            >
              <span class="settings-offline__fill" style="width:${percent}%"></span>
            </div>
            <span class="settings-offline__status" aria-hidden="true">${downloadingText(view.share)}</span>
            <button type="button" role="menuitem" class="settings-offline__cancel" @click=${() => model.cancelDownload()}>
              Cancel download
            </button>
          </div>`
        : nothing
    }
    ${
      view.kind === 'off' && view.message
        ? html`<p class="settings-offline__message" role="status">${view.message}</p>`
        : nothing
    }
    ${
      view.kind === 'stored'
        ? html`<button
            type="button"
            role="menuitem"
            class="settings-menu__row settings-offline__delete"
            aria-label="Delete offline model, ${sizeText(view.bytes)}"
            @click=${() => void model.deleteModel()}
          >
            Delete offline model (${sizeText(view.bytes)})
          </button>`
        : nothing
    }
  </div>`;
}
