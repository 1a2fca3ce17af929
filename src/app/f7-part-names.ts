/**
 * Framework7 components that are not installed at start: each is loaded, with its style
 * sheet, by the screens that use it. Read by the build too (vite.config.ts), so no imports.
 */
export const LAZY_FRAMEWORK7_COMPONENTS = [
  'actions',
  // alerts and toasts, with the first one told (src/app/screen/lazy-dialogs.ts)
  'dialog',
  'toast',
  'fab',
  'form',
  'grid',
  'input',
  // the frames of modals and popovers, whose screens load on demand anyway
  'popover',
  // the side menus' panel, with the first menu opened or shown beside the screens (menu-panel.ts)
  'panel',
  'popup',
  'searchbar',
  'toggle',
  // the tutorial's slider and the image viewer
  'swiper',
  'photo-browser',
] as const;
