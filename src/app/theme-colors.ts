/** The app's named colours; Framework7 derives its theme variables and colour classes from them. */
export const THEME_COLORS = {
  primary: '#0a6ebd',
  secondary: '#e0701a',
  red: '#ff3b30',
  green: '#4cd964',
  white: '#ffffff',
  black: '#000000',
} as const;
