import type { Plugin } from 'vite';

const PREFIX = '\0framework7-part:';
const COMPONENT = /^framework7\/components\/([a-z-]+)$/;
const STUB = '\0framework7-no-runtime-colours';

/**
 * Keeps the first screen to what it shows (hand-written: two small resolve rules, no
 * library does this for Framework7):
 *
 * - A component loaded on demand (`import('framework7/components/searchbar')`) brings
 *   its style sheet with it, so the screens that need it carry its CSS and the first
 *   screen does not. The components listed in `withCss` are resolved to a small module
 *   importing both; any other import stays as it is.
 * - The colour theme is computed at build time (theme-css-plugin.ts), so Framework7's
 *   run-time palette code (Material colour utilities, the largest part of its core) is
 *   replaced by a stub that says so if it is ever called.
 */
export function framework7Parts({ withCss }: { withCss: string[] }): Plugin {
  return {
    name: 'ventaro-framework7-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      const component = COMPONENT.exec(source)?.[1];
      if (component && withCss.includes(component) && !importer?.startsWith(PREFIX))
        return `${PREFIX}${component}`;
      if (source === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]/.test(importer))
        return STUB;
      return undefined;
    },
    load(id) {
      if (id === STUB)
        return [
          'export function materialColors() {',
          "  throw new Error('The colour theme is built at build time; it cannot change at run time.');",
          '}',
        ].join('\n');
      if (!id.startsWith(PREFIX)) return undefined;
      const component = id.slice(PREFIX.length);
      return [
        `import 'framework7/components/${component}/css';`,
        `export { default } from 'framework7/components/${component}';`,
      ].join('\n');
    },
  };
}
