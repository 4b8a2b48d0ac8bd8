/*
 * Shows a modal sheet, drawn with lit, where the user manages the folders shared with the photo
 * library. The state of an open sheet lives in the closure of the call that opened it, and one
 * module variable records that a sheet is open. Adding, allowing and removing a folder all run
 * through one gate that admits a single job at a time, then reads the folder list again and
 * redraws. Closing undoes the setup once, whichever way it is triggered.
 */
import { html, nothing, render } from 'lit';
import { CloseButtonWidget } from '../../custom/close_button.ts';
import type { GrantedFolder, PhotoLibrary } from '../../isolate/photo_library.ts';
import { onSystemBack } from '../../platform/back.ts';
import { trapFocus } from '../../platform/focus_trap.ts';
import { insertOverlay } from '../../platform/overlay.ts';
import './gallery.css';
import './settings.css';

/** What the sheet needs of the photo library. */
export type PhotoAccessLibrary = Pick<
  PhotoLibrary,
  'folders' | 'addFolder' | 'removeFolder' | 'allowFolder' | 'accessInstructions' | 'folderAccessSupported'
>;

/**
 * Serves both as the guard against a second sheet and as the handle closePhotoAccessSheet uses;
 * close sets it back to null.
 */
let openSheet: { close: () => void } | null = null;

/**
 * The order matters: a missing folder reads "Not found" even if its permission is still 'granted'.
 * Any permission other than 'granted' or 'prompt' ends as blocked.
 */
function folderState(folder: GrantedFolder): string {
  if (folder.missing) return 'Not found';
  if (folder.permission === 'granted') return 'Allowed';
  if (folder.permission === 'prompt') return 'Waiting for your permission';
  return 'Blocked in the browser';
}

/**
 * The photo-access sheet, which stands in for the app's page in the system settings: the shared
 * folders with their state, adding (the folder picker, or a folder dropped on the sheet),
 * allowing again and removing one, and how access works in this browser. Resolves once the
 * sheet is shown; a second call while it is open leaves the open one.
 */
export async function openPhotoAccessSheet(library: PhotoAccessLibrary): Promise<void> {
  if (openSheet) return;
  const root = document.createElement('div');
  root.className = 'access-sheet-overlay';
  const removeOverlay = insertOverlay(root);
  // Read before the sheet takes the focus further down, so that close can give it back.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let folders: GrantedFolder[] = [];
  let busy = false;
  let closed = false;
  // A no-op until the focus trap is set, so close can call it in any case.
  let releaseTrap = () => {};

  const close = () => {
    // The scrim, the close button, system back and closePhotoAccessSheet all lead here; the flag
    // keeps the teardown from running twice.
    if (closed) return;
    closed = true;
    openSheet = null;
    releaseTrap();
    removeBack();
    removeOverlay();
    // The element may have left the page while the sheet was open.
    if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
  };
  const removeBack = onSystemBack(() => {
    close();
    return true;
  });
  // Set before the first await, so a second call is turned away even while the folders are still
  // loading.
  openSheet = { close };

  const refresh = async () => {
    // If reading fails, the last known list stays on screen.
    folders = await library.folders().catch(() => folders);
    draw();
  };

  const act = async (work: () => Promise<unknown>) => {
    // A job that comes while another runs is dropped, not queued. The buttons are disabled then,
    // but a drop can still arrive.
    if (busy) return;
    busy = true;
    draw();
    try {
      await work();
    } catch {
      // A refused prompt or a folder gone meanwhile: the list below shows what is true now.
    }
    // Reached after a failure too, and cleared before refresh so that its redraw enables the
    // buttons again.
    busy = false;
    await refresh();
  };

  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    const items = [...(e.dataTransfer?.items ?? [])];
    void act(async () => {
      for (const item of items) {
        const getHandle = (
          item as DataTransferItem & { getAsFileSystemHandle?: () => Promise<FileSystemHandle | null> }
        ).getAsFileSystemHandle;
        // Where the browser lacks this method the handle is undefined, and the item is skipped
        // just as a plain file is.
        const handle = await getHandle?.call(item);
        if (handle?.kind === 'directory') await library.addFolder(handle as FileSystemDirectoryHandle);
      }
    });
  };

  const supported = library.folderAccessSupported;
  function draw() {
    // A job or a folder read can finish after the sheet was closed.
    if (closed) return;
    render(
      html`<div class="access-sheet-scrim" @click=${close}></div>
        <section
          class="access-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby="access-sheet-title"
          tabindex="-1"
          aria-busy=${busy ? 'true' : 'false'}
          @dragover=${(e: DragEvent) => {
            if (supported) e.preventDefault();
          }}
          @drop=${supported ? onDrop : null}
        >
          <header class="access-sheet__header">
            <h2 id="access-sheet-title">Photos access settings</h2>
            ${CloseButtonWidget({ onPressed: close })}
          </header>
          ${library.accessInstructions().map((text) => html`<p class="access-sheet__text">${text}</p>`)}
          ${
            supported
              ? html`<ul class="access-sheet__folders" aria-label="Shared folders">
                  ${folders.map(
                    (folder) => html`<li class="access-folder">
                      <span class="access-folder__name">${folder.name}</span>
                      <span class="access-folder__state">${folderState(folder)}</span>
                      <span class="access-folder__actions">
                        ${
                          folder.permission !== 'granted' && !folder.missing
                            ? html`<button
                                type="button"
                                class="access-folder__action"
                                ?disabled=${busy}
                                @click=${() => act(() => library.allowFolder(folder.id))}
                              >
                                Allow
                              </button>`
                            : nothing
                        }
                        <button
                          type="button"
                          class="access-folder__action"
                          aria-label=${`Remove ${folder.name}`}
                          ?disabled=${busy}
                          @click=${() => act(() => library.removeFolder(folder.id))}
                        >
                          Remove
                        </button>
                      </span>
                    </li>`,
                  )}
                </ul>
                <button
                  type="button"
                  class="pill-button access-sheet__add"
                  ?disabled=${busy}
                  @click=${() => act(() => library.addFolder())}
                >
                  Add a photo folder
                </button>`
              : nothing
          }
        </section>`,
      root,
    );
  }

  // Drawn at once with an empty list, so the section exists for the focus trap below; refresh
  // fills in the folders.
  draw();
  const sheet = root.querySelector<HTMLElement>('.access-sheet');
  if (sheet) {
    releaseTrap = trapFocus(sheet);
    sheet.focus({ preventScroll: true });
  }
  await refresh();
}

/** Closes the sheet if it is open. */
export function closePhotoAccessSheet(): void {
  openSheet?.close();
}
