declare module 'virtual:theme-css' {
  /** The colour theme's style sheet. */
  const css: string;
  export default css;
}

declare module 'virtual:framework7-router-back' {
  /** Fetches the router's going back (nothing once it came); awaited before the first one. */
  export function loadRouterBack(): Promise<void> | undefined;
}
