import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

type StackModule = typeof import('../../../src/platform/page_stack.ts');

declare global {
  interface Window {
    log: string[];
    results: Record<string, unknown>;
    makePage: (name: string, onBack?: () => boolean) => import('../../../src/platform/page_stack.ts').Page;
    stack: import('../../../src/platform/page_stack.ts').PageStack;
  }
}

const pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors.length = 0;
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await page.evaluate(async () => {
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    window.stack = getPageStack();
    window.log = [];
    window.results = {};
    window.makePage = (name, onBack) => {
      const element = document.createElement('section');
      element.dataset.name = name;
      element.textContent = name;
      return {
        element,
        onBack,
        onResume: () => window.log.push(`resume ${name}`),
        dispose: () => window.log.push(`dispose ${name} ${element.isConnected ? 'attached' : 'detached'}`),
      };
    };
  });
});

// Unhandled failures of transitions or page callbacks surface here.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** Names of the pages in the document and which one is shown and interactive. */
const view = (page: Page) =>
  page.evaluate(async () => {
    await window.stack.settled();
    const pages = [...document.querySelectorAll<HTMLElement>('.page-host > .page')];
    const shown = pages.filter((p) => getComputedStyle(p).visibility === 'visible' && !p.inert);
    return {
      pages: pages.map((p) => p.dataset.name ?? 'home'),
      shown: shown.map((p) => p.dataset.name ?? 'home'),
      log: window.log,
      results: window.results,
    };
  });

test('push, pop with a result, replace and pop to the first page', async ({ page }) => {
  await page.evaluate(() => {
    const track = (name: string, p: Promise<unknown>) => p.then((r) => (window.results[name] = r ?? null));
    track('A', window.stack.push(window.makePage('A')));
    track('B', window.stack.push(window.makePage('B'), { transition: 'fade' }));
  });
  expect(await view(page)).toMatchObject({ pages: ['home', 'A', 'B'], shown: ['B'], log: [] });

  await page.evaluate(() => window.stack.pop('picked'));
  expect(await view(page)).toMatchObject({
    pages: ['home', 'A'],
    shown: ['A'],
    log: ['dispose B detached', 'resume A'],
    results: { B: 'picked' },
  });

  await page.evaluate(() => {
    const track = (name: string, p: Promise<unknown>) => p.then((r) => (window.results[name] = r ?? null));
    track('C', window.stack.push(window.makePage('C'), { transition: 'shared' }));
    track('D', window.stack.replace(window.makePage('D'), { result: 'replaced' }));
  });
  expect(await view(page)).toMatchObject({
    pages: ['home', 'A', 'D'],
    shown: ['D'],
    results: { B: 'picked', C: 'replaced' },
  });

  await page.evaluate(() => window.stack.popToFirst());
  const last = await view(page);
  expect(last.pages).toEqual(['home']);
  expect(last.shown).toEqual(['home']);
  expect(last.results).toEqual({ B: 'picked', C: 'replaced', A: null, D: null });
  expect(last.log.filter((l) => l.startsWith('dispose')).sort()).toEqual([
    'dispose A detached',
    'dispose B detached',
    'dispose C detached',
    'dispose D detached',
  ]);
  // The first page never leaves.
  expect(await page.evaluate(() => window.stack.pop())).toBe(false);
});

test('Escape and the browser Back go to the page beneath unless the page handles them', async ({ page }) => {
  const url = page.url();
  await page.evaluate(() => {
    let guarded = true;
    // Handles the first back action itself (say, closing its own panel), then lets it through.
    void window.stack.push(
      window.makePage('editor', () => {
        if (!guarded) return false;
        guarded = false;
        window.log.push('editor handled back');
        return true;
      }),
    );
  });
  await view(page);
  await page.keyboard.press('Escape');
  expect(await view(page)).toMatchObject({ pages: ['home', 'editor'], log: ['editor handled back'] });
  await page.keyboard.press('Escape');
  expect(await view(page)).toMatchObject({ pages: ['home'], shown: ['home'] });

  for (const name of ['first', 'second']) {
    await page.evaluate((n) => {
      void window.stack.push(window.makePage(n));
    }, name);
    await view(page);
    await page.goBack();
    await expect.poll(async () => (await view(page)).pages).toEqual(['home']);
    expect(page.url()).toBe(url);
  }
});

test('a shared-element push moves the element named alike on both pages', async ({ page }) => {
  const groups = await page.evaluate(async () => {
    const withPhoto = (name: string) => {
      const p = window.makePage(name);
      const photo = document.createElement('div');
      photo.style.cssText = `view-transition-name: photo; position: absolute; background: #466dff;
        ${name === 'grid' ? 'left: 20px; top: 20px; width: 80px; height: 80px' : 'inset: 0'}`;
      p.element.append(photo);
      return p;
    };
    void window.stack.push(withPhoto('grid'), { transition: 'none' });
    void window.stack.push(withPhoto('detail'), { transition: 'shared' });
    for (let frame = 0; frame < 30; frame++) {
      const names = document
        .getAnimations()
        .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '');
      if (names.some((n) => n.includes('photo'))) return names.filter((n) => n.includes('photo'));
      await new Promise(requestAnimationFrame);
    }
    return [];
  });
  expect(groups).toContain('::view-transition-group(photo)');
  expect(await view(page)).toMatchObject({ pages: ['home', 'grid', 'detail'], shown: ['detail'] });
});

test('without the View Transitions API pages fade, the page beneath showing through', async ({ page }) => {
  const during = await page.evaluate(() => {
    Object.defineProperty(document, 'startViewTransition', { value: undefined, configurable: true });
    void window.stack.push(window.makePage('A'));
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.page')]
        .filter((p) => getComputedStyle(p).visibility === 'visible')
        .map((p) => p.dataset.name ?? 'home');
    const pushing = shown();
    return window.stack.settled().then(() => {
      const pushed = shown();
      window.stack.pop();
      return { pushing, pushed, popping: shown(), log: [...window.log] };
    });
  });
  expect(during).toEqual({ pushing: ['home', 'A'], pushed: ['A'], popping: ['home', 'A'], log: [] });
  expect(await view(page)).toMatchObject({ pages: ['home'], shown: ['home'], log: ['dispose A detached'] });
});

test('a region renders once per burst, keeps focus, and its page releases it on leaving', async ({
  page,
}) => {
  const out = await page.evaluate(async () => {
    const { Notifier, Disposables } =
      await importModule<typeof import('../../../src/utils/notifier.ts')>('app/src/utils/notifier.ts');
    const { mountRegion } = await importModule<typeof import('../../../src/platform/region.ts')>(
      'app/src/platform/region.ts',
    );
    const { probeView } = await importModule<typeof import('../../pages/shell/region_probe.ts')>(
      'app/test/pages/shell/region_probe.ts',
    );
    const changed = new Notifier();
    const disposables = new Disposables();
    let renders = 0;
    let count = 0;
    const p = window.makePage('screen');
    const region = document.createElement('div');
    p.element.append(region);
    disposables.add(
      mountRegion(region, changed, () => {
        renders++;
        return probeView(count);
      }),
    );
    const dispose = p.dispose!;
    p.dispose = () => {
      disposables.dispose();
      dispose();
    };
    void window.stack.push(p, { transition: 'none' });
    region.querySelector('input')!.focus();
    for (let i = 0; i < 5; i++) {
      count++;
      changed.notify();
    }
    await Promise.resolve();
    const afterBurst = {
      renders,
      text: region.querySelector('span')!.textContent,
      focused: document.activeElement?.tagName,
    };
    window.stack.pop(undefined, { transition: 'none' });
    return { afterBurst, listeners: changed.listenerCount };
  });
  expect(out).toEqual({ afterBurst: { renders: 2, text: '5', focused: 'INPUT' }, listeners: 0 });
});
