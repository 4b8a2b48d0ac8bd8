/*
 * Checks boolean preferences that default to true and are read and written through async
 * functions. Those functions work on one module-wide store, which is replaced before each test by
 * a new one over an empty map. A restart is a new store over the same map, so only what reached
 * the storage survives it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type KeyValueBacking,
  PreferenceStore,
  setPreferenceStore,
} from '../../../src/platform/preference_store.ts';
import {
  isShowGuideAiEraser,
  isShowPopupFeedback,
  isShowTouchAssistant,
  isViewModeTransparent,
  setShowGuideAiEraser,
  setShowPopupFeedback,
  setShowTouchAssistant,
  setViewModeTransparent,
} from '../../../src/utils/shared_preferences_manager.ts';

class MapBacking implements KeyValueBacking {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key, while the Web Storage style interface answers null.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

let backing: MapBacking;

beforeEach(() => {
  backing = new MapBacking();
  setPreferenceStore(new PreferenceStore(backing));
});

/** Simulates an app restart over the same storage. */
function restart() {
  setPreferenceStore(new PreferenceStore(backing));
}

describe('preferences', () => {
  it('read true for every key on a fresh install', async () => {
    expect(await isViewModeTransparent()).toBe(true);
    expect(await isShowTouchAssistant()).toBe(true);
    expect(await isShowGuideAiEraser()).toBe(true);
    expect(await isShowPopupFeedback()).toBe(true);
  });

  it('remembered settings go back and forth and survive a restart', async () => {
    void setViewModeTransparent(false);
    void setShowTouchAssistant(false);
    // Not awaited: the next read already sees the value.
    expect(await isViewModeTransparent()).toBe(false);
    expect(await isShowTouchAssistant()).toBe(false);
    await setShowTouchAssistant(true);
    // The transparent setting was never awaited, yet it must be in the map by now, because the new
    // store has nothing else to read from.
    restart();
    expect(await isViewModeTransparent()).toBe(false);
    expect(await isShowTouchAssistant()).toBe(true);
  });

  it('one-shot flags are written false and stay false after a restart', async () => {
    // The setter takes no value: calling it can only turn the flag off.
    void setShowPopupFeedback();
    expect(await isShowPopupFeedback()).toBe(false);
    await setShowGuideAiEraser();
    restart();
    expect(await isShowPopupFeedback()).toBe(false);
    expect(await isShowGuideAiEraser()).toBe(false);
    expect(await isShowTouchAssistant()).toBe(true);
  });

  it('a stored value that is not a boolean reads as the default', async () => {
    // Writes into the map directly, under the full prefixed key. If that key changes, change it
    // here too: a missing key also reads true, so the test would pass without meeting the bad
    // value.
    backing.setItem('lumiclip.IS_VIEW_MODE_TRANSPARENT', 'maybe');
    expect(await isViewModeTransparent()).toBe(true);
  });

  it('keeps values for the session when the storage refuses writes', async () => {
    const refusing: KeyValueBacking = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    setPreferenceStore(new PreferenceStore(refusing));
    // The setter must absorb the storage error and still resolve. The false read next can only
    // come from memory, since getItem answers null here and that would read as true.
    await expect(setViewModeTransparent(false)).resolves.toBeUndefined();
    expect(await isViewModeTransparent()).toBe(false);
  });
});
