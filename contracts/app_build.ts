/**
 * How the built app is laid out, for the build and for the server that serves it: Vite writes
 * every content-hashed file (scripts, styles, workers, bundled pictures) under this folder, so
 * what may be cached for good is told apart by its folder, not by guessing at file names.
 */
export const HASHED_ASSETS_DIR = 'immutable';
