/**
 * The system back action: the browser's Back button and the Escape key. Handlers run newest
 * first; one that returns true consumes the action, so older handlers (and the page stack) do
 * not see it. While a block is held (the loading overlay) the action is consumed unseen.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let blocks = 0;

/** Registers a handler; returns its removal. */
export function onSystemBack(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Swallows every back action until the returned release is called (each release counts once). */
export function blockSystemBack(): () => void {
  blocks++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    blocks--;
  };
}

/** Runs the back action; true when some handler consumed it. */
export function dispatchSystemBack(): boolean {
  if (blocks > 0) return true;
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

const SENTINEL = 'lumiclip-back';

/**
 * Wires the browser to the back action. One history entry (the sentinel) sits above the app's own;
 * pressing Back pops it and runs the action. When something consumed it the sentinel goes back;
 * when nothing did (the first page, nothing open) the browser is let go back, leaving the app.
 * Escape runs the action too. Returns the removal of the listeners.
 */
export function installSystemBack(win: Window = window): () => void {
  const { history } = win;
  let armed = history.state?.[SENTINEL] === true;

  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState({ [SENTINEL]: true }, '');
  };

  const onPopState = (e: PopStateEvent) => {
    // Arriving on the sentinel (the Forward button) is not a back action.
    if (e.state?.[SENTINEL] === true) {
      armed = true;
      return;
    }
    if (!armed) return;
    armed = false;
    if (dispatchSystemBack()) arm();
    else history.back();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing) return;
    if (dispatchSystemBack()) e.preventDefault();
  };

  // Browsers may skip entries added without a user gesture, so re-arm on the next interaction too.
  const onInteraction = () => arm();

  arm();
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('pointerdown', onInteraction, true);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    win.removeEventListener('pointerdown', onInteraction, true);
  };
}
