import { Notifier } from '../utils/notifier.ts';
import { AnchoredPopup, type MenuLayoutRecord, type PopupContent, PressType } from './custom_pop_up_menu.ts';
import { EMPTY_POPUP_RECT } from './popup_placement.ts';

export enum PressTypeSetting {
  longPress = 'longPress',
  singleClick = 'singleClick',
}

/** This variant always opens below its anchor. */
export enum PreferredPositionSetting {
  top = 'top',
  bottom = 'bottom',
}

/** Opens and closes one `CustomPopupMenuSetting`; owned by the screen that made it. */
export class CustomPopupMenuControllerSetting extends Notifier {
  isShowing = false;
  closeAtOnce = false;

  showMenu(): void {
    this.isShowing = true;
    this.notify();
  }

  /** Closes the menu with its reverse animation. */
  hideMenu(): void {
    this.isShowing = false;
    this.closeAtOnce = false;
    this.notify();
  }

  /** Removes the menu in this frame, without animation, and resets its animations. */
  hideMenuWithAnimation(): void {
    this.isShowing = false;
    this.closeAtOnce = true;
    this.notify();
  }
}

export interface CustomPopupMenuSettingOptions {
  /** The control shown in place; a tap on it opens the menu. */
  anchor: HTMLElement;
  controller: CustomPopupMenuControllerSetting;
  /** Called each time the menu is shown. */
  buildContent: () => PopupContent;
  /** Gap between anchor and menu in CSS pixels; default 10. */
  verticalMargin?: number;
  /** Whether a touch outside, besides closing the menu, reaches the controls beneath; default true. */
  enablePassEvent?: boolean;
  pressType?: PressTypeSetting;
}

// The place of the last menu of this variant laid out.
const settingMenuLayout: MenuLayoutRecord = { rect: EMPTY_POPUP_RECT };

/**
 * The animated anchored menu: fades in and grows from its top-right corner over 300 ms, below
 * its anchor; outside touches close it and by default pass through; the system back action
 * closes it with the animation and goes on.
 */
export class CustomPopupMenuSetting {
  /** The anchor, to place in the screen's template. */
  readonly element: HTMLElement;
  private readonly popup: AnchoredPopup;
  private readonly unsubscribe: () => void;

  constructor(options: CustomPopupMenuSettingOptions) {
    const { controller } = options;
    this.element = options.anchor;
    this.popup = new AnchoredPopup({
      anchor: options.anchor,
      buildContent: options.buildContent,
      side: 'bottom',
      verticalMargin: options.verticalMargin ?? 10,
      passEvents: options.enablePassEvent ?? true,
      animated: true,
      pressType:
        options.pressType === PressTypeSetting.longPress ? PressType.longPress : PressType.singleClick,
      layout: settingMenuLayout,
      onOpenRequest: () => controller.showMenu(),
      onCloseRequest: () => controller.hideMenu(),
    });
    this.unsubscribe = controller.subscribe(() => this._updateView(controller));
  }

  /** The menu's box while it is in the overlay (also during the closing animation). */
  get menuElement(): HTMLElement | null {
    return this.popup.menuElement;
  }

  private _updateView(controller: CustomPopupMenuControllerSetting): void {
    if (controller.isShowing) this.popup.show();
    else if (controller.closeAtOnce) this.popup.closeAtOnce();
    else this.popup.closeAnimated();
  }

  /** Removes the menu at once and stops listening to the controller and the anchor. */
  dispose(): void {
    this.unsubscribe();
    this.popup.dispose();
  }
}
