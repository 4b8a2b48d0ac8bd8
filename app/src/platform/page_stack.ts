/**
 * The page stack: full-screen pages above each other, only the top one shown and interactive.
 *
 *   const stack = new PageStack(host);          // host: the element that holds the pages
 *   stack.setFirst(home);                       // the first page, shown at once
 *   const r = await stack.push<R>(page, { transition: 'slide' });
 *                                               // r = what pop(result) gave; undefined when the page
 *                                               //     left otherwise (replaced, popToFirst, back)
 *   stack.replace(next, { result });            // the top leaves with `result`; resolves like push
 *   stack.pop(result);                          // false on the first page, which never leaves
 *   stack.popToFirst();
 *   stack.handleBack();                         // the system back action: the top's onBack, else pop
 *   await stack.settled();                      // the running transition has finished
 *
 * A page is `{ element, onBack?, onResume?, dispose? }`: `onBack()` returns true when the page
 * handled the back action itself (a screen with back disabled returns true and does nothing);
 * `onResume()` runs when the page is the top again after the one above it left; `dispose()` runs
 * once, when the page has left the stack and its element the document: screens release their
 * subscriptions, listeners and controllers there.
 *
 * Transitions: 'slide' (default for push and pop; a pop plays its push's transition backwards),
 * 'fade' (default for replace), 'shared' (a cross-fade in which elements carrying the same
 * `view-transition-name` on the old and the new page move into each other) and 'none'. They run
 * on the View Transitions API; where the browser lacks it every transition is a plain fade, and
 * with reduced motion requested there is none.
 *
 * `getPageStack()` is the app's stack, set by the root frame.
 */

export interface Page {
  readonly element: HTMLElement;
  onBack?(): boolean;
  onResume?(): void;
  dispose?(): void;
}

export type PageTransition = 'slide' | 'fade' | 'shared' | 'none';

export interface NavigateOptions {
  transition?: PageTransition;
}

export interface ReplaceOptions extends NavigateOptions {
  /** What the replaced page's push resolves with. */
  result?: unknown;
}

interface Entry {
  page: Page;
  transition: PageTransition;
  resolve: (result: unknown) => void;
}

type Direction = 'forward' | 'back';

const FALLBACK_FADE_MS = 200;

function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export class PageStack {
  private readonly entries: Entry[] = [];
  /** Pages off the stack whose elements are still in the document (waiting for a transition). */
  private readonly leaving: Page[] = [];
  /** Pages kept visible while a fallback fade runs. */
  private readonly fading = new Set<Page>();
  private readonly inFlight = new Set<Promise<void>>();
  private shownTop: Page | undefined;
  /** The page uncovered by a pop, resumed when it is shown (unless something covered it again). */
  private revealed: Page | null = null;
  private transitionSerial = 0;

  constructor(readonly host: HTMLElement) {
    host.classList.add('page-host');
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): Page | undefined {
    return this.entries.at(-1)?.page;
  }

  get pages(): readonly Page[] {
    return this.entries.map((e) => e.page);
  }

  /** Makes `page` the first page; a previous first page leaves. No transition. */
  setFirst(page: Page): void {
    const old = this.entries[0];
    const entry: Entry = { page, transition: 'none', resolve: () => {} };
    if (old) {
      this.entries[0] = entry;
      this.leave(old, undefined);
    } else {
      this.entries.push(entry);
    }
    this.sync();
  }

  push<R = unknown>(page: Page, options: NavigateOptions = {}): Promise<R | undefined> {
    const transition = options.transition ?? 'slide';
    return new Promise<R | undefined>((resolve) => {
      this.entries.push({ page, transition, resolve: resolve as (r: unknown) => void });
      this.revealed = null;
      this.run(transition, 'forward', page, null);
    });
  }

  /** Replaces the top page (the first page when it is the only one). */
  replace<R = unknown>(page: Page, options: ReplaceOptions = {}): Promise<R | undefined> {
    const transition = options.transition ?? 'fade';
    return new Promise<R | undefined>((resolve) => {
      const old = this.entries.pop();
      this.entries.push({ page, transition, resolve: resolve as (r: unknown) => void });
      if (old) this.leave(old, options.result);
      this.revealed = null;
      this.run(transition, 'forward', page, old?.page ?? null);
    });
  }

  /** Pops the top page, its push resolving with `result`. False when only the first page is left. */
  pop(result?: unknown, options: NavigateOptions = {}): boolean {
    if (this.entries.length <= 1) return false;
    const old = this.entries.pop()!;
    this.leave(old, result);
    this.revealed = this.top ?? null;
    this.run(options.transition ?? old.transition, 'back', null, old.page);
    return true;
  }

  /** Pops every page above the first. */
  popToFirst(options: NavigateOptions = {}): void {
    if (this.entries.length <= 1) return;
    const removed = this.entries.splice(1).reverse();
    for (const entry of removed) this.leave(entry, undefined);
    this.revealed = this.top ?? null;
    this.run(options.transition ?? removed[0]!.transition, 'back', null, removed[0]!.page);
  }

  /** The system back action: true when it was consumed here. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.onBack?.()) return true;
    return this.pop();
  }

  /** Resolves once no transition is running. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private leave(entry: Entry, result: unknown): void {
    this.leaving.push(entry.page);
    entry.resolve(result);
  }

  private track(done: Promise<unknown>): void {
    const p = done.then(
      () => {},
      () => {},
    );
    this.inFlight.add(p);
    void p.then(() => this.inFlight.delete(p));
  }

  /** `entering` is the page that came on top, `exiting` the page that went (either may be null). */
  private run(kind: PageTransition, direction: Direction, entering: Page | null, exiting: Page | null): void {
    if (kind === 'none' || reducedMotion()) {
      this.sync();
      return;
    }
    if (typeof document.startViewTransition === 'function') {
      const root = document.documentElement;
      const serial = ++this.transitionSerial;
      root.dataset.pageTransition = `${kind}-${direction}`;
      const vt = document.startViewTransition(() => this.sync());
      // A transition skipped by the next one rejects these; the document is in order either way.
      vt.ready.catch(() => {});
      vt.updateCallbackDone.catch(() => {});
      this.track(
        vt.finished.finally(() => {
          if (serial === this.transitionSerial) delete root.dataset.pageTransition;
          // A transition skipped before its update ran still leaves the document in order.
          this.sync();
        }),
      );
      return;
    }
    this.fadeFallback(direction, entering, exiting);
  }

  private fadeFallback(direction: Direction, entering: Page | null, exiting: Page | null): void {
    const moving = direction === 'forward' ? entering : exiting;
    if (!moving || typeof moving.element.animate !== 'function') {
      this.sync();
      return;
    }
    // The page beneath stays visible under the fade.
    const under = direction === 'forward' ? this.shownTop : this.top;
    if (under) this.fading.add(under);
    this.fading.add(moving);
    this.sync();
    const frames =
      direction === 'forward' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
    const animation = moving.element.animate(frames, { duration: FALLBACK_FADE_MS, easing: 'ease-out' });
    this.track(
      animation.finished.finally(() => {
        this.fading.delete(moving);
        if (under) this.fading.delete(under);
        this.sync();
      }),
    );
  }

  /** Brings the document in line with the stack; safe to call any number of times. */
  private sync(): void {
    const stackPages = this.entries.map((e) => e.page);
    const top = stackPages.at(-1);

    for (let i = this.leaving.length - 1; i >= 0; i--) {
      const page = this.leaving[i]!;
      if (this.fading.has(page) || stackPages.includes(page)) continue;
      this.leaving.splice(i, 1);
      page.element.remove();
      try {
        page.dispose?.();
      } catch {
        // One screen failing to clean up must not break navigation.
      }
    }

    const ordered = [...stackPages, ...this.leaving.filter((p) => this.fading.has(p))];
    ordered.forEach((page, i) => {
      const el = page.element;
      el.classList.add('page');
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      const visible = page === top || this.fading.has(page);
      el.classList.toggle('page-hidden', !visible);
      el.inert = page !== top;
      // Only misplaced elements move: moving one drops its focus and restarts its animations.
      const at = this.host.children[i];
      if (at !== el) this.host.insertBefore(el, at ?? null);
    });

    if (top !== this.shownTop) {
      this.shownTop = top;
      if (top) {
        const active = document.activeElement;
        if (
          !active ||
          active === document.body ||
          (this.host.contains(active) && !top.element.contains(active))
        ) {
          top.element.focus({ preventScroll: true });
        }
      }
    }
    if (top && top === this.revealed) {
      this.revealed = null;
      try {
        top.onResume?.();
      } catch {}
    }
  }
}

let appStack: PageStack | null = null;

/** The app's page stack. */
export function getPageStack(): PageStack {
  if (!appStack) throw new Error('The app has not started');
  return appStack;
}

export function setAppPageStack(stack: PageStack): void {
  appStack = stack;
}
