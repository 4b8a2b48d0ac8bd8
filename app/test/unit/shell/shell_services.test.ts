/*
 * Checks three separate services: a registry that loads shader sources by type, an analytics front
 * with exchangeable back ends, and the geometry of a slider track. Each registry test builds its
 * own instance. Analytics keeps its back ends and the active one in module state, so its test
 * switches it off again at the end.
 */
import { describe, expect, it } from 'vitest';
import { CustomTrackShape } from '../../../src/custom/custom_track_shape.ts';
import {
  type AnalyticsBackend,
  initAnalytics,
  logEvent,
  registerAnalyticsBackend,
} from '../../../src/platform/analytics.ts';
import {
  customShaderAssets,
  registerCustomShaders,
  ShaderRegistry,
} from '../../../src/platform/gpu/filter_registry.ts';

describe('shader registry', () => {
  it('keeps the first loader of a type and loads once, on first use', async () => {
    const registry = new ShaderRegistry();
    let calls = 0;
    // The counter goes into the text when the loader runs, so reading 'first 1' twice shows that
    // the first result was kept.
    expect(registry.register('T', async () => `first ${++calls}`)).toBe(true);
    expect(registry.register('T', async () => 'second')).toBe(false);
    expect(calls).toBe(0);
    expect(await registry.source('T')).toBe('first 1');
    expect(await registry.source('T')).toBe('first 1');
    expect(calls).toBe(1);
    // No await here: an unknown type gives null at once, not a promise of null.
    expect(registry.source('unknown')).toBeNull();
  });

  it('tries again after a failed load', async () => {
    const registry = new ShaderRegistry();
    let calls = 0;
    registry.register('T', async () => {
      // Fails on the first call only. A registry that held on to the rejected promise would reject
      // the second read as well.
      if (++calls === 1) throw new Error('offline');
      return 'src';
    });
    await expect(registry.source('T')).rejects.toThrow('offline');
    expect(await registry.source('T')).toBe('src');
  });

  it('registers the four custom configurations without loading anything', () => {
    const registry = new ShaderRegistry();
    registerCustomShaders(registry);
    expect(customShaderAssets.map(([type]) => registry.has(type))).toEqual([true, true, true, true]);
    expect(customShaderAssets.map(([, asset]) => asset)).toEqual([
      'shaders/threshold.frag',
      'shaders/custom_contrast.frag',
      'shaders/sharpen.frag',
      'shaders/custom_highlight_shadow.frag',
    ]);
  });
});

describe('analytics', () => {
  it('has no back end unless the setting names a registered one', async () => {
    const sent: string[] = [];
    registerAnalyticsBackend(
      'memory',
      async (): Promise<AnalyticsBackend> => ({
        name: 'memory',
        logEvent: (name) => sent.push(name),
      }),
    );
    registerAnalyticsBackend('broken', async () => {
      throw new Error('no network');
    });
    // Four ways to end up without a back end: no setting, an empty one, a name nobody registered,
    // and a factory that rejects. Each must resolve to null, and logEvent must then do nothing
    // instead of throwing.
    for (const setting of [undefined, '', 'unknown', 'broken']) {
      expect(await initAnalytics(setting)).toBeNull();
      logEvent('start');
    }
    expect(sent).toEqual([]);
    expect((await initAnalytics('memory'))?.name).toBe('memory');
    logEvent('start');
    // One entry, although 'start' was logged four times before: events without a back end are
    // dropped, not queued for a later one.
    expect(sent).toEqual(['start']);
    await initAnalytics('');
  });
});

describe('CustomTrackShape', () => {
  it.each([
    ['horizontal', false],
    ['vertical', true],
  ])('%s: the active part is as thick as the inactive one and meets it at the thumb', (_n, vertical) => {
    const shape = new CustomTrackShape({ vertical, trackHeight: 4, overlayRadius: 24 });
    // The cross size 48 is twice the overlay radius, which leaves 24 on either side of the track's
    // middle line.
    const [w, h] = vertical ? [48, 300] : [300, 48];
    for (const f of [0, 0.3, 1]) {
      const { active, inactive } = shape.segments(w, h, f);
      const thumb = shape.thumbCenter(w, h, f);
      if (vertical) {
        expect(active.width).toBe(inactive.width);
        // Vertical tracks start at the bottom.
        expect(active.top + active.height).toBe(h - 24);
        expect(active.top).toBeCloseTo(thumb.y);
        // fractionAt undoes thumbCenter: a press on the thumb's centre gives back its own
        // fraction, within floating-point error.
        expect(shape.fractionAt(w, h, thumb.x, thumb.y)).toBeCloseTo(f);
      } else {
        expect(active.height).toBe(inactive.height);
        expect(active.left).toBe(24);
        expect(active.left + active.width).toBeCloseTo(thumb.x);
        expect(shape.fractionAt(w, h, thumb.x, thumb.y)).toBeCloseTo(f);
      }
    }
  });

  it('clamps a point outside the track to its ends', () => {
    const shape = new CustomTrackShape();
    expect(shape.fractionAt(300, 48, -50, 24)).toBe(0);
    expect(shape.fractionAt(300, 48, 999, 24)).toBe(1);
  });
});
