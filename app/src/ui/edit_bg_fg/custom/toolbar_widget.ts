/**
 * The composition editor's top bar: the back button with its menu ("Back to Edit", "Back to Home")
 * and the save button with its menu ("Share", "Save").
 */

import { html, render, type TemplateResult } from 'lit';
import {
  CustomPopupMenu,
  CustomPopupMenuController,
  PreferredPosition,
} from '../../../custom/custom_pop_up_menu.ts';
import { editIcon, homeIcon, saveIcon, shareIcon } from './menu_icons.ts';

/**
 * The bar's only link to the screen that owns it: each callback is called from a menu entry's
 * click, after that entry has asked its menu to hide. Results are ignored, so asynchronous work
 * and its errors are the owner's to handle.
 */
export interface ToolbarActions {
  onBackToEdit(): void;
  onBackToHome(): void;
  onShare(): void;
  onSave(): void;
}

interface MenuEntry {
  icon: () => TemplateResult;
  label: string;
  run: () => void;
}

/**
 * Builds the card anew from `entries`, in array order. The divider is put before every entry but
 * the first, so two entries get one line and a single entry gets none. `bold` only adds a class.
 */
function menuCard(entries: MenuEntry[], bold: boolean): TemplateResult {
  return html`<div class="ebf-menu ${bold ? 'ebf-menu-bold' : ''}" role="menu">
    ${entries.map(
      (e, i) => html`${i > 0 ? html`<div class="ebf-menu-line" aria-hidden="true"></div>` : ''}
        <button type="button" role="menuitem" class="ebf-menu-entry" @click=${e.run}>
          ${e.icon()}<span>${e.label}</span>
        </button>`,
    )}
  </div>`;
}

/** Back then 200 ms later: the menu has closed when the screen goes. */
export const BACK_DELAY_MS = 200;

export class ToolbarWidget {
  readonly element: HTMLElement;
  /**
   * Each menu has a controller of its own, so an entry's `run` can close the menu it sits in
   * without touching the other one.
   */
  readonly backController = new CustomPopupMenuController();
  readonly saveController = new CustomPopupMenuController();
  private readonly backMenu: CustomPopupMenu;
  private readonly saveMenu: CustomPopupMenu;

  constructor(actions: ToolbarActions) {
    const bar = document.createElement('header');
    bar.className = 'ebf-top-bar';
    // Lit renders synchronously, so both buttons exist in `bar` as soon as this returns and can be
    // looked up as menu anchors.
    render(
      html`<button type="button" class="ebf-back-button" aria-haspopup="menu">
          <span class="ebf-icon ebf-back-icon" style="--icon: url(assets/ic_back.png)" aria-hidden="true"></span>
          <span>back</span>
        </button>
        <span class="ebf-top-gap"></span>
        <button type="button" class="ebf-save-button" aria-haspopup="menu">save</button>`,
      bar,
    );
    this.element = bar;
    // The `!` on these two lookups relies on the class names in the template above; rename them in
    // both places together.
    const back = bar.querySelector<HTMLElement>('.ebf-back-button')!;
    const save = bar.querySelector<HTMLElement>('.ebf-save-button')!;
    this.backMenu = new CustomPopupMenu({
      anchor: back,
      controller: this.backController,
      position: PreferredPosition.bottom,
      verticalMargin: 8,
      buildContent: () =>
        menuCard(
          [
            {
              icon: editIcon,
              label: 'Back to Edit',
              run: () => {
                this.backController.hideMenu();
                // The click returns at once and the action follows 200 ms after the hide request,
                // whereas "Back to Home" calls its action within the same click.
                setTimeout(() => actions.onBackToEdit(), BACK_DELAY_MS);
              },
            },
            {
              icon: homeIcon,
              label: 'Back to Home',
              run: () => {
                this.backController.hideMenu();
                actions.onBackToHome();
              },
            },
          ],
          false,
        ),
    });
    this.saveMenu = new CustomPopupMenu({
      anchor: save,
      controller: this.saveController,
      position: PreferredPosition.bottom,
      verticalMargin: 8,
      buildContent: () =>
        menuCard(
          [
            {
              icon: shareIcon,
              label: 'Share',
              run: () => {
                this.saveController.hideMenu();
                actions.onShare();
              },
            },
            {
              icon: saveIcon,
              label: 'Save',
              run: () => {
                this.saveController.hideMenu();
                actions.onSave();
              },
            },
          ],
          true,
        ),
    });
  }

  /**
   * Releases the two menus only; `element` stays where the owner has put it.
   */
  dispose(): void {
    this.backMenu.dispose();
    this.saveMenu.dispose();
  }
}
