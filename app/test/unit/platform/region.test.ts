import { html, type TemplateResult } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../src/utils/notifier.ts';

// No DOM here: keep what each element was last given instead of rendering it.
const shown = new Map<unknown, unknown>();
vi.mock('lit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('lit')>()),
  render: (value: TemplateResult, el: unknown) => shown.set(el, value.values[0]),
}));

const { mountRegion } = await import('../../../src/platform/region.ts');

function region(notifiers: Notifier[]) {
  const el = {} as HTMLElement;
  const state = { count: 0, views: 0 };
  const off = mountRegion(el, notifiers, () => {
    state.views++;
    return html`${state.count}`;
  });
  return { state, off, shown: () => shown.get(el) };
}

describe('mountRegion over several notifiers', () => {
  it('renders once per burst, with the last state, as soon as a single notifier would', async () => {
    const [a, b, c] = [new Notifier(), new Notifier(), new Notifier()];
    const r = region([a, b, c]);
    expect(r.state.views).toBe(1);
    for (const n of [a, b, a, c, b]) {
      r.state.count++;
      n.notify();
    }
    expect(r.state.views).toBe(1);
    await Promise.resolve();
    expect([r.state.views, r.shown()]).toEqual([2, 5]);

    // A later notice of one of them is a burst of its own.
    r.state.count++;
    b.notify();
    await Promise.resolve();
    expect([r.state.views, r.shown()]).toEqual([3, 6]);
  });

  it('stops for all of them on unsubscribe, even from a listener the same notice reached first', async () => {
    const [a, b] = [new Notifier(), new Notifier()];
    // The screen goes away on this notice (its regions unsubscribe) before the region hears it.
    let off = () => {};
    a.subscribe(() => off());
    const r = region([a, b]);
    off = r.off;
    a.notify();
    await Promise.resolve();
    a.notify();
    b.notify();
    await Promise.resolve();
    expect(r.state.views).toBe(1);
    expect([a.listenerCount, b.listenerCount]).toEqual([1, 0]);
  });
});
