/*
 * Checks the choice of the fastest display mode among those with exactly the active mode's width
 * and height, and its hand-over to a platform service. The choice starts from the active mode and
 * changes only for a strictly higher rate, so a usable mode comes back even from an empty list.
 * The service is a hand-made object that returns fixed modes and records what is set.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHighestRefreshRate,
  type DisplayMode,
  type DisplayModeService,
  highestRefreshRateMode,
} from '../../../src/platform/display_mode.ts';

const mode = (id: number, width: number, height: number, refreshRate: number): DisplayMode => ({
  id,
  width,
  height,
  refreshRate,
});

describe('highest refresh rate at the active resolution', () => {
  const active = mode(1, 1080, 2400, 60);
  // The last row shows why the comparison is with the best so far: 60 gives way to 90, 75 beats 60
  // but not 90, then 120 wins with id 9.
  it.each([
    ['nothing faster: the active mode stays', [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 48)], 1],
    ['an empty list: the active mode stays', [], 1],
    ['the faster mode at the same size wins', [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 120)], 2],
    ['a tie at the top: the first in the list', [mode(3, 1080, 2400, 120), mode(4, 1080, 2400, 120)], 3],
    ['a faster mode of another size never', [mode(5, 720, 1600, 144), mode(6, 1080, 2340, 120)], 1],
    ['an equal rate is not strictly greater', [mode(7, 1080, 2400, 60)], 1],
    [
      'the walk compares with the best so far',
      [mode(2, 1080, 2400, 90), mode(8, 1080, 2400, 75), mode(9, 1080, 2400, 120)],
      9,
    ],
  ])('%s', (_name, supported, expectedId) => {
    expect(highestRefreshRateMode(supported, active).id).toBe(expectedId);
  });
});

describe('applyHighestRefreshRate', () => {
  it('sets the best mode as preferred, also when it is the active one', async () => {
    const active = mode(1, 1080, 2400, 60);
    const preferred: DisplayMode[] = [];
    const service: DisplayModeService = {
      // The 120 Hz mode comes first but has another size, so the active 60 Hz mode must win and
      // still be passed to setPreferredMode.
      supportedModes: async () => [mode(2, 720, 1600, 120), active],
      activeMode: async () => active,
      setPreferredMode: async (m) => {
        preferred.push(m);
      },
    };
    expect(await applyHighestRefreshRate(service)).toBe(active);
    expect(preferred).toEqual([active]);
  });

  it('is skipped where the platform has no display modes', async () => {
    expect(await applyHighestRefreshRate(null)).toBeNull();
  });
});
