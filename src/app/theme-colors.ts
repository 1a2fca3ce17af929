/**
 * The app's named colours; Framework7 derives its theme variables and colour classes from them.
 * Only the names the templates set (`color="…"`, `text-color-…`) are here: each name costs a set
 * of classes in the first screen's script. The orange accent is the app's own (`--app-color-secondary`).
 */
export const THEME_COLORS = {
  primary: '#0a6ebd',
  red: '#ff3b30',
  white: '#ffffff',
} as const;
