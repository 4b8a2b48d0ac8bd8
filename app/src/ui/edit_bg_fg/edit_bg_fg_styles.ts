/** The composition editor's styles, added to the document once. Colours come from the theme's CSS variables. */

const CSS = `
.edit-bg-fg { position: absolute; inset: 0; overflow: hidden; background: var(--canvas-backdrop, #e3e5e5);
  color: var(--text-primary); font-family: inherit; user-select: none; -webkit-user-select: none; }
.ebf-canvas-area { position: absolute; inset: 0; }
.ebf-canvas { display: block; width: 100%; height: 100%; touch-action: none; }
.ebf-delete-layer { position: absolute; left: 0; top: 0; width: 32px; height: 32px; border-radius: 50%; border: 0;
  padding: 0; background: transparent; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.ebf-delete-layer:focus-visible { outline: 2px solid var(--brand-blue, #466dff); outline-offset: 2px; }
.ebf-icon { display: inline-block; width: 24px; height: 24px; background-color: currentColor;
  -webkit-mask: var(--icon) center / contain no-repeat; mask: var(--icon) center / contain no-repeat; }
.ebf-top-bar { position: absolute; top: 0; left: 0; right: 0; padding: calc(var(--safe-top) + 8px) 12px 8px;
  display: grid; grid-template-columns: 5fr 4fr 5fr; align-items: center; background: var(--screen-background); z-index: 2; }
.ebf-back-button, .ebf-save-button { height: 44px; border: 0; border-radius: 22px; display: inline-flex;
  align-items: center; justify-content: center; gap: 6px; cursor: pointer; font: inherit; padding: 0 16px;
  -webkit-tap-highlight-color: transparent; }
.ebf-back-button { justify-self: start; background: var(--button-fill); color: var(--icon-primary);
  font-size: 14px; font-weight: 700; }
.ebf-back-icon { width: 25px; height: 16px; }
.ebf-save-button { justify-self: end; background: var(--brand-blue-text, #3f66f8); color: #fff; font-size: 15px; font-weight: 700;
  min-width: 88px; }
.ebf-menu { box-sizing: border-box; border: 2px solid var(--brand-blue, #466dff); border-radius: 12px;
  background: var(--screen-background); color: var(--text-primary); overflow: hidden; min-width: 180px; }
.ebf-menu-entry { display: flex; align-items: center; gap: 12px; width: 100%; border: 0; background: transparent;
  color: inherit; font: inherit; font-size: 14px; font-weight: 500; padding: 12px 16px; cursor: pointer; text-align: left; }
.ebf-menu-bold .ebf-menu-entry { font-weight: 700; }
.ebf-menu-line { height: 1px; background: rgb(0 0 0 / 0.1); }
.ebf-bottom { position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column;
  align-items: center; pointer-events: none; z-index: 2; }
.ebf-bottom > * { pointer-events: auto; }
.ebf-tool-name-row { pointer-events: none !important; margin-bottom: 8px; }
.ebf-tool-name { border-radius: 8px; padding: 4px 10px; background: var(--label-background);
  -webkit-backdrop-filter: blur(10px); backdrop-filter: blur(10px); color: var(--text-secondary);
  font-size: 13px; font-weight: 700; }
.ebf-panel { width: 100%; background: var(--panel-background); -webkit-backdrop-filter: blur(10px);
  backdrop-filter: blur(10px); padding-bottom: var(--safe-bottom); }
.ebf-panel-area:empty { display: none; }
.ebf-toolbar { display: grid; grid-template-columns: repeat(6, 1fr); aspect-ratio: 6 / 1; max-height: 72px;
  align-items: center; justify-items: center; margin: 0 auto 52px; max-width: 520px; padding-top: 8px; }
.ebf-toolbar-hidden { height: 0; aspect-ratio: auto; margin: 0; padding: 0; }
.ebf-tool { width: min(48px, 80%); aspect-ratio: 1; border-radius: 50%; border: 0; display: flex; align-items: center;
  justify-content: center; background: var(--button-fill); color: var(--icon-primary); cursor: pointer; padding: 0;
  -webkit-tap-highlight-color: transparent; }
.ebf-tool-selected { background: var(--brand-blue-text, #3f66f8); color: #fff; }
.ebf-sheet { padding: 8px 8px 38px; animation: ebf-rise 200ms cubic-bezier(0.35, 0.12, 0.02, 0.99); }
@keyframes ebf-rise { from { opacity: 0; transform: translateY(16px); } }
@media (prefers-reduced-motion: reduce) { .ebf-sheet { animation: none; } }
.ebf-object-row { display: grid; grid-template-columns: repeat(6, 1fr); max-width: 520px; margin: 0 auto; }
.ebf-object-cell { margin: 8px 4px; border: 0; background: transparent; color: var(--text-primary); display: flex;
  flex-direction: column; align-items: center; gap: 4px; cursor: pointer; padding: 0; font: inherit; min-width: 0; }
.ebf-object-cell[aria-disabled='true'] { opacity: 0.35; cursor: default; }
.ebf-object-icon { width: 100%; aspect-ratio: 1; height: auto; max-width: 40px; box-sizing: border-box;
  -webkit-mask-origin: content-box; mask-origin: content-box; padding: 8px; background-clip: content-box; }
.ebf-object-label { font-size: min(12px, 2.8vw); font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: clip;
  max-width: 100%; }
.ebf-sheet-bottom { display: grid; grid-template-columns: 48px 1fr 48px; align-items: center; margin-top: 12px;
  max-width: 520px; margin-left: auto; margin-right: auto; }
.ebf-sheet-title { text-align: center; font-size: 11px; font-weight: 700; }
.ebf-sheet-button { width: 40px; height: 40px; border: 0; background: transparent; color: var(--text-primary);
  font-size: 20px; cursor: pointer; justify-self: center; }
.ebf-sheet-button[disabled] { visibility: hidden; }
.ebf-opacity-slider { max-width: 520px; margin: 0 auto; }
.ebf-background-strip { display: flex; height: 61.6px; overflow-x: auto; overflow-y: hidden; scrollbar-width: none;
  overscroll-behavior-x: contain; max-width: 720px; margin: 0 auto; }
.ebf-background-strip::-webkit-scrollbar { display: none; }
.ebf-background-cell { flex: 0 0 auto; box-sizing: border-box; height: calc(100% - 8px); aspect-ratio: 1; margin: 4px;
  padding: 3px; border: 4px solid transparent; border-radius: 33.6px; background: transparent; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.ebf-background-selected { border-color: #448aff; }
.ebf-background-cell:focus-visible { outline: 2px solid var(--brand-blue, #466dff); outline-offset: 1px; }
.ebf-background-thumb { display: block; width: 100%; height: 100%; border-radius: 50%; object-fit: cover;
  pointer-events: none; }
.ebf-color-overlay { position: absolute; left: 0; right: 0; bottom: 0; z-index: 3; }
.ebf-color-overlay:empty { display: none; }
`;

/**
 * Module-level, so every caller of this module instance shares it. It goes from false to true and
 * is never reset: if something later removes the style element from the head, further calls will
 * not put it back. The guard reads this flag and does not search the document for an existing
 * element, so a second instance of the module would append its own copy of the sheet.
 */
let added = false;

/**
 * Can be called repeatedly, for instance each time an editor is built: the first call with a
 * document appends the element, and the second returns at the `added` test without touching the
 * DOM. Where there is no `document`, as in a worker, it returns before setting the flag, so a
 * later call that does have one still adds the sheet. `typeof` is needed there because reading an
 * undeclared `document` directly would throw. Appending at the end of the head lets these rules
 * win over equally specific ones in sheets already there. The `data-owner` attribute only labels
 * the element; nothing here reads it.
 */
export function ensureEditBgFgStyles(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.dataset.owner = 'edit-bg-fg';
  style.textContent = CSS;
  document.head.append(style);
}
