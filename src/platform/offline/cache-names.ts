/** The service worker's run-time caches, named once for the worker's build and for the app. */
export const PICTURE_CACHE = 'ventaro-pictures';
export const TILE_CACHE = 'ventaro-map-tiles';
