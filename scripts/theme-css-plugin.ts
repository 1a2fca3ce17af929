import type { Plugin } from 'vite';
import { THEME_COLORS } from '../src/app/theme-colors.ts';

const ID = 'virtual:theme-css';

/**
 * Framework7 derives its colour theme (Material palettes for every named
 * colour) when the app starts, which costs hundreds of milliseconds on a slow
 * phone. The same style sheet is computed here at build time instead.
 */
export function themeCss(): Plugin {
  return {
    name: 'ventaro-theme-css',
    resolveId: (id) => (id === ID ? `\0${ID}` : undefined),
    async load(id) {
      if (id !== `\0${ID}`) return undefined;
      // @ts-expect-error plain JavaScript module without types
      const { colorThemeCSSStyles } = await import('framework7/shared/utils.js');
      const css: string = colorThemeCSSStyles({ ...THEME_COLORS }, 'default');
      return `export default ${JSON.stringify(css)};`;
    },
  };
}
