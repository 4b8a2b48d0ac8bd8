/**
 * The system back action: the browser's Back button and the Escape key. Handlers run newest
 * first; one that returns true consumes the action, so older handlers (and the page stack) do
 * not see it.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Registers a handler; returns its removal. */
export function onSystemBack(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Runs the back action; true when some handler consumed it. */
export function dispatchSystemBack(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}
