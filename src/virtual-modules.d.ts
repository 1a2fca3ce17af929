declare module 'virtual:theme-css' {
  /** The colour theme's style sheet. */
  const css: string;
  export default css;
}
