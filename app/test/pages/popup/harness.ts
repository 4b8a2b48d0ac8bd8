// A screen with one anchored menu, a control beneath it, and counters, driven by the popup tests.
import { html } from 'lit';
import {
  CustomPopupMenu,
  CustomPopupMenuController,
  PreferredPosition,
} from '../../../src/custom/custom_pop_up_menu.ts';
import {
  CustomPopupMenuControllerSetting,
  CustomPopupMenuSetting,
} from '../../../src/custom/custom_pop_up_menu_settings.ts';
import { dispatchSystemBack } from '../../../src/platform/back.ts';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface HarnessSetup {
  /**
   * Picks the pair of menu and controller classes. `enablePassEvent` is read for 'setting' only,
   * and `position` for 'plain' only.
   */
  variant: 'setting' | 'plain';
  anchor: Box;
  content?: { width: number; height: number };
  verticalMargin?: number;
  enablePassEvent?: boolean;
  position?: 'top' | 'bottom';
  /** Build the content as a lit-html template instead of an element. */
  template?: boolean;
}

export interface HarnessState {
  /** The menu's untransformed box while it is in the overlay. */
  menu: Box | null;
  /**
   * Read from the menu's `data-menu-position`; like the opacity and transform, it is null while no
   * menu element exists.
   */
  menuPosition: string | null;
  opacity: string | null;
  transform: string | null;
  builds: number;
  insideClicks: number;
  beneathDowns: number;
  beneathUps: number;
  beneathClicks: number;
  expanded: string | null;
}

function place(el: HTMLElement, box: Box) {
  // Replaces the whole inline style. Without padding, border or margin, the element's measured box
  // equals the one asked for.
  el.style.cssText = `position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;margin:0;padding:0;border:0;`;
}

/**
 * Module state shared by the harness methods: one screen exists at a time, and `setup` replaces
 * all of it.
 */
let counters = { builds: 0, insideClicks: 0, beneathDowns: 0, beneathUps: 0, beneathClicks: 0 };
let menu: CustomPopupMenu | CustomPopupMenuSetting | null = null;
let controller: CustomPopupMenuController | CustomPopupMenuControllerSetting | null = null;
let anchorEl: HTMLElement | null = null;

const harness = {
  setup(o: HarnessSetup): void {
    // Runs while the old anchor is still in the document, before the body is emptied, so a menu
    // left open by an earlier setup is not carried over.
    menu?.dispose();
    counters = { builds: 0, insideClicks: 0, beneathDowns: 0, beneathUps: 0, beneathClicks: 0 };
    document.body.replaceChildren();

    const beneath = document.createElement('button');
    beneath.textContent = 'Beneath';
    place(beneath, { left: 0, top: 300, width: 390, height: 200 });
    // Press, release and click are counted apart, so a test can tell a touch that passed through
    // in full from one that was swallowed partway.
    beneath.addEventListener('pointerdown', () => counters.beneathDowns++);
    beneath.addEventListener('pointerup', () => counters.beneathUps++);
    beneath.addEventListener('click', () => counters.beneathClicks++);

    const anchor = document.createElement('button');
    anchor.setAttribute('aria-label', 'Settings');
    place(anchor, o.anchor);
    anchorEl = anchor;
    document.body.append(beneath, anchor);

    const size = o.content ?? { width: 120, height: 80 };
    const onInside = () => counters.insideClicks++;
    const buildContent = () => {
      // Counts calls of the builder, which shows whether the menu rebuilds its content or keeps
      // it.
      counters.builds++;
      if (o.template) {
        return html`<button style="display:block;width:${size.width}px;height:${size.height}px" @click=${onInside}>Inside</button>`;
      }
      const inside = document.createElement('button');
      inside.textContent = 'Inside';
      inside.style.cssText = `display:block;width:${size.width}px;height:${size.height}px;`;
      inside.addEventListener('click', onInside);
      return inside;
    };

    if (o.variant === 'setting') {
      const c = new CustomPopupMenuControllerSetting();
      controller = c;
      // Optional settings are left out rather than passed as undefined, so the menu's own defaults
      // are what gets tested.
      menu = new CustomPopupMenuSetting({
        anchor,
        controller: c,
        buildContent,
        ...(o.verticalMargin === undefined ? {} : { verticalMargin: o.verticalMargin }),
        ...(o.enablePassEvent === undefined ? {} : { enablePassEvent: o.enablePassEvent }),
      });
    } else {
      const c = new CustomPopupMenuController();
      controller = c;
      // Here the harness does choose defaults: any position but 'top' means bottom, and the margin
      // is 10 when not given.
      menu = new CustomPopupMenu({
        anchor,
        controller: c,
        buildContent,
        position: o.position === 'top' ? PreferredPosition.top : PreferredPosition.bottom,
        verticalMargin: o.verticalMargin ?? 10,
      });
    }
  },

  state(): HarnessState {
    const el = menu?.menuElement ?? null;
    const r = el?.getBoundingClientRect();
    // Opacity and transform are read from the first child, while the box is measured on the outer
    // element, so a scale on the child leaves the reported box alone.
    const surface = el?.firstElementChild as HTMLElement | null | undefined;
    return {
      menu: r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null,
      menuPosition: el?.dataset.menuPosition ?? null,
      opacity: surface?.style.opacity ?? null,
      transform: surface?.style.transform ?? null,
      ...counters,
      expanded: anchorEl?.getAttribute('aria-expanded') ?? null,
    };
  },

  showMenu(): void {
    // Does nothing before the first `setup`, when there is no controller yet.
    controller?.showMenu();
  },

  hideMenu(): void {
    controller?.hideMenu();
  },

  /** Calls `hideMenuWithAnimation` and reports whether the menu was gone right after the notice. */
  async hideMenuWithAnimation(): Promise<boolean> {
    // The cast is not checked at run time, so call this after a `setup` with the 'setting'
    // variant; with no controller it throws.
    (controller as CustomPopupMenuControllerSetting).hideMenuWithAnimation();
    // Waits one microtask turn and no timer or frame, so a menu that is still animating out is
    // reported as present.
    await Promise.resolve();
    return menu?.menuElement === null;
  },

  /** The system back action; true when something consumed it. */
  back(): boolean {
    return dispatchSystemBack();
  },

  dispose(): void {
    // `menu` stays set, so a later `setup` disposes the same menu again.
    menu?.dispose();
  },

  overlayChildren(): number {
    // Searches the whole document instead of asking the current menu, so overlays left behind by
    // earlier menus are counted too.
    return document.querySelectorAll('.popup-menu-overlay').length;
  },
};

export type PopupHarness = typeof harness;

declare global {
  interface Window {
    popupHarness: PopupHarness;
  }
}

window.popupHarness = harness;
