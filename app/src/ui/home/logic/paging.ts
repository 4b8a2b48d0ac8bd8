// Paging of the photo grids. The gallery loads 50 photos a page once less than 1120 px of content
// lies below the visible area; the photo picker 20 a page within 280 px of the end.

export const HOME_PAGE_SIZE = 50;
export const HOME_PAGING_DISTANCE = 1120;
export const PICKER_PAGE_SIZE = 20;
export const PICKER_PAGING_DISTANCE = 280;

/** Scroll distance left to the end of the content, never below 0. */
export function remainingScroll(scrollHeight: number, scrollTop: number, clientHeight: number): number {
  return Math.max(0, scrollHeight - scrollTop - clientHeight);
}

/** Whether a scroll should ask for the next page. */
export function shouldLoadNextPage(opts: {
  attached: boolean;
  isLoadingPage: boolean;
  remaining: number;
  distance: number;
}): boolean {
  return opts.attached && !opts.isLoadingPage && opts.remaining < opts.distance;
}

/** The grid's paging fields, as the screens hold them. */
export interface PagedPhotos<T> {
  albumId: string;
  photos: T[];
  nextPage: number;
  isLoadingPage: boolean;
  /** Counts page-0 loads; a page answered for an earlier one is stale. */
  generation: number;
}

export interface PageRequest {
  albumId: string;
  page: number;
  generation: number;
}

export function initialPaging<T>(): PagedPhotos<T> {
  return { albumId: '', photos: [], nextPage: 0, isLoadingPage: true, generation: 0 };
}

/** Starts loading `page` of `albumId`: page 0 empties the grid and begins a new generation. */
export function beginPage<T>(state: PagedPhotos<T>, albumId: string, page: number): PageRequest {
  state.isLoadingPage = true;
  if (page === 0) {
    state.generation++;
    state.photos = [];
    state.albumId = albumId;
    state.nextPage = 0;
  }
  return { albumId, page, generation: state.generation };
}

/**
 * Applies an answered page: appends it and moves `nextPage` on unless it was empty (the end of
 * the album is asked again on later scrolls). A page of an album switched away from, or of a
 * load since restarted, is dropped. Returns whether it was applied.
 */
export function endPage<T>(state: PagedPhotos<T>, request: PageRequest, items: readonly T[]): boolean {
  if (request.generation !== state.generation || request.albumId !== state.albumId) return false;
  state.photos = [...state.photos, ...items];
  if (items.length > 0) state.nextPage = request.page + 1;
  state.isLoadingPage = false;
  return true;
}
