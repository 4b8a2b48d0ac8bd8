/*
 * Checks the home screen's logic without a DOM: album order and labels, when a scroll should load
 * more, and how pages are added to a list. Paging runs in two steps, where beginPage hands out a
 * request and endPage accepts the answer only if that request is still current. The first paging
 * tests run both steps back to back, later ones hold a request open to let answers arrive out of
 * order. The last test drives the same paging through GalleryController with a fake library and
 * viewport.
 */
import { describe, expect, it } from 'vitest';
import { pageSlice } from '../../../src/platform/photo_library/catalog.ts';
import type { PhotoPermission, PhotoRecord } from '../../../src/platform/photo_library/types.ts';
import {
  albumLabel,
  beginPage,
  endPage,
  GalleryController,
  HOME_PAGE_SIZE,
  initialPaging,
  orderAlbums,
  PICKER_PAGE_SIZE,
  remainingScroll,
  shouldLoadNextPage,
} from '../../../src/ui/home/logic/index.ts';

/**
 * The id is the position in the input, so records with equal names remain distinct.
 */
const named = (...names: string[]) => names.map((name, i) => ({ id: String(i), name }));
const names = (albums: Array<{ name: string }>) => albums.map((a) => a.name);

describe('orderAlbums', () => {
  // The first album keeps its place whatever its name. Camera, Screenshots and Download follow in
  // that fixed order, matched without regard to case, and the rest keep their relative order.
  it.each([
    [
      ['All', 'Download', 'Camera', 'Pets'],
      ['All', 'Camera', 'Download', 'Pets'],
    ],
    [
      ['Recent', 'Pets', 'download', 'ScreenShots', 'CaMeRa', 'Trips'],
      ['Recent', 'CaMeRa', 'ScreenShots', 'download', 'Pets', 'Trips'],
    ],
    [
      ['All', 'Pets', 'Camera', 'camera'],
      ['All', 'Camera', 'Pets', 'camera'],
    ], // only the first match moves
    [
      ['All', 'Pets', 'Trips'],
      ['All', 'Pets', 'Trips'],
    ],
    [['Camera'], ['Camera']],
    [[], []],
    [
      ['All', 'My Camera', 'Downloads'],
      ['All', 'My Camera', 'Downloads'],
    ], // whole names only
  ])('%j → %j', (input, expected) => {
    expect(names(orderAlbums(named(...input)))).toEqual(expected);
  });

  it('keeps the records and leaves the input alone', () => {
    const input = named('All', 'Pets', 'Camera');
    const out = orderAlbums(input);
    // Identity, not equality: the record that was third must be the very same object in second
    // place.
    expect(out[1]).toBe(input[2]);
    expect(names(input)).toEqual(['All', 'Pets', 'Camera']);
  });
});

describe('albumLabel', () => {
  // The match is exact, so "recent" in lower case is treated as an ordinary album name.
  it.each([
    ['', 'All Photo'],
    ['Recent', 'All Photo'],
    ['recent', 'recent'],
    ['Camera', 'Camera'],
  ])('%j → %j', (name, label) => expect(albumLabel(name)).toBe(label));
});

describe('paging on scroll', () => {
  // The limit is strict: 1119 left of 1120 loads, 1120 does not. A page already loading or a
  // detached view blocks the load even with nothing left to scroll.
  it.each([
    [{ attached: true, isLoadingPage: false, remaining: 1119, distance: 1120 }, true],
    [{ attached: true, isLoadingPage: false, remaining: 1120, distance: 1120 }, false],
    [{ attached: true, isLoadingPage: true, remaining: 0, distance: 1120 }, false],
    [{ attached: false, isLoadingPage: false, remaining: 0, distance: 280 }, false],
    [{ attached: true, isLoadingPage: false, remaining: 279, distance: 280 }, true],
  ])('%j → %s', (opts, expected) => expect(shouldLoadNextPage(opts)).toBe(expected));

  it('never counts the remaining distance below 0 (overscroll)', () => {
    // 2000 - 1500 - 844 would be -344, which is raised to 0; the second case gives 3000 - 500 -
    // 844 = 1656.
    expect(remainingScroll(2000, 1500, 844)).toBe(0);
    expect(remainingScroll(3000, 500, 844)).toBe(1656);
  });
});

/** Drives the grid's paging over albums of the given sizes, as a screen would. */
function grid(albums: Record<string, number>, pageSize: number) {
  const state = initialPaging<string>();
  // Computes a page without touching the state, so a test can decide when, and in which order,
  // answers are handed to endPage. An unknown album counts as empty.
  const answer = (album: string, page: number) =>
    pageSlice(
      Array.from({ length: albums[album] ?? 0 }, (_, i) => `${album}${i}`),
      page,
      pageSize,
    );
  // Begins and ends a page in one go, so no other request can come between; returns the total
  // number of photos held afterwards.
  const load = (album: string, page: number) => {
    const req = beginPage(state, album, page);
    endPage(state, req, answer(album, page));
    return state.photos.length;
  };
  return { state, load, answer };
}

describe('paged photo lists', () => {
  it('a 120-photo album loads 50, 50 and 20; then page 3 is empty and nextPage stays 3', () => {
    const { state, load } = grid({ a: 120 }, HOME_PAGE_SIZE);
    // Array elements are evaluated from left to right, so each state.nextPage is read after the
    // load before it has finished.
    expect([load('a', 0), load('a', state.nextPage), load('a', state.nextPage)]).toEqual([50, 100, 120]);
    expect(state.nextPage).toBe(3);
    // Both loads get an empty page. Advancing on those would move the counter on at every further
    // scroll.
    load('a', state.nextPage);
    load('a', state.nextPage);
    expect(state.nextPage).toBe(3);
    expect(state.photos).toHaveLength(120);
    expect(state.isLoadingPage).toBe(false);
  });

  it('the picker loads a 45-photo album in pages of 20, 20 and 5', () => {
    const { state, load } = grid({ a: 45 }, PICKER_PAGE_SIZE);
    const sizes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = state.photos.length;
      load('a', state.nextPage);
      sizes.push(state.photos.length - before);
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
    // Looks across the border between the second and third page, where a wrong start index would
    // show as a gap or a repeat.
    expect(state.photos.slice(38, 41)).toEqual(['a38', 'a39', 'a40']);
  });

  it('after an album switch the next scroll loads page 1 of the new album', () => {
    const { state, load } = grid({ a: 150, b: 80 }, HOME_PAGE_SIZE);
    load('a', 0);
    load('a', state.nextPage);
    load('a', state.nextPage);
    expect(state.nextPage).toBe(3);
    // Loading page 0 replaces the list and sets the counter back. Were the 3 from album a kept,
    // the next scroll would ask for page 3 of an 80-photo album and find it empty.
    load('b', 0);
    expect(state.nextPage).toBe(1);
    load('b', state.nextPage);
    expect(state.photos).toEqual(Array.from({ length: 80 }, (_, i) => `b${i}`));
  });

  it('drops a page that answers after the album was switched (no photos of the old album)', () => {
    const { state, answer } = grid({ a: 150, b: 10 }, HOME_PAGE_SIZE);
    endPage(state, beginPage(state, 'a', 0), answer('a', 0));
    const late = beginPage(state, 'a', 1); // still loading when the user switches
    // Beginning page 0 of the other album makes the open request stale at once, before either
    // answer has arrived.
    const fresh = beginPage(state, 'b', 0);
    expect(endPage(state, fresh, answer('b', 0))).toBe(true);
    expect(endPage(state, late, answer('a', 1))).toBe(false);
    expect(state.photos).toEqual(answer('b', 0));
    expect(state.nextPage).toBe(1);
  });

  // Album and page are the same in both requests, so comparing those two could not tell them
  // apart; each beginPage call has to count as a request of its own. Accepting both answers could
  // leave 6 photos in place of 3.
  it('a reload of the same album drops the page-0 answer of the load it replaced', () => {
    const { state, answer } = grid({ a: 3 }, HOME_PAGE_SIZE);
    const first = beginPage(state, 'a', 0);
    const second = beginPage(state, 'a', 0);
    endPage(state, second, answer('a', 0));
    expect(endPage(state, first, answer('a', 0))).toBe(false);
    expect(state.photos).toHaveLength(3);
  });
});

describe('GalleryController', () => {
  it('asks for no page once access is withdrawn (a scroll used to append page 0 again)', async () => {
    let permission: PhotoPermission = 'granted';
    const asked: string[] = [];
    let changed = () => {};
    const photo = (i: number) => ({ id: `p${i}` }) as PhotoRecord;
    const gallery = new GalleryController({
      library: {
        // Reads the variable at the time of the call, so the test can withdraw access later by
        // assigning to it.
        requestPermission: async () => permission,
        albums: async () => [{ id: 'a', name: 'All', count: 30 }],
        photos: async (album, page, size) => {
          asked.push(`${album} ${page}`);
          return pageSlice(
            Array.from({ length: 30 }, (_, i) => photo(i)),
            page,
            size,
          );
        },
        // Keeps the listener so that the test can announce a library change itself.
        subscribe: (listener) => {
          changed = listener;
          return () => {};
        },
      },
      // Scrolled to the end of a grid that fits: any scroll is within the paging distance.
      viewport: { isConnected: true, scrollHeight: 500, clientHeight: 500, scrollTop: 0 },
      apiLevel: null,
      pageSize: PICKER_PAGE_SIZE,
      pagingDistance: 280,
      clearWhenEmpty: false,
      afterDraw: () => {},
    });
    // A zero timeout fires only after the pending promise callbacks have run, which lets the chain
    // of fake library calls finish.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    gallery.start();
    await settle();
    // The album holds 30 photos and 20 are loaded, so a further page exists and a scroll would
    // have a reason to ask for it.
    expect([gallery.photos.length, gallery.nextPage]).toEqual([20, 1]);

    permission = 'denied';
    changed();
    await settle();
    gallery.onScroll();
    await settle();
    // Neither the reload nor the scroll may reach photos(): the request from the start remains the
    // only one.
    expect(asked).toEqual(['a 0']);
    // With clearWhenEmpty off, the pictures already loaded stay, each of them once.
    expect(gallery.photos.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`));
    expect(gallery.isReloading).toBe(false);
  });
});
