export { ALL_PHOTO_LABEL, albumLabel, orderAlbums } from './albums.ts';
export {
  GalleryController,
  type GalleryLibrary,
  type GalleryOptions,
  type GridViewport,
} from './gallery_controller.ts';
export {
  beginPage,
  endPage,
  HOME_PAGE_SIZE,
  HOME_PAGING_DISTANCE,
  initialPaging,
  type PagedPhotos,
  type PageRequest,
  PICKER_PAGE_SIZE,
  PICKER_PAGING_DISTANCE,
  remainingScroll,
  shouldLoadNextPage,
} from './paging.ts';
export { countsAsAccess, opensAccessSettings, PHOTOS_PERMISSION_API_LEVEL } from './permission.ts';
