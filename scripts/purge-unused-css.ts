import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PurgeCSS } from 'purgecss';
import { filesUnder } from './files-under.ts';
import type { Plugin } from 'vite';

const FRAMEWORK_CSS = /[\\/]node_modules[\\/]framework7[\\/][^?]*\.css(?:$|\?)/;

/** Class names put together at run time: the literal part before `${…}`, or before `+`. */
const BUILT_CLASS = [/([a-z][a-z0-9-]*-)\$\{/g, /["'`]([a-z][a-z0-9-]*-)["'`]\s*\+/g];

/** The prefixes of the class names that `code` builds as it runs (`panel-${side}`, `"color-"+name`). */
export function builtClassPrefixes(code: string): Set<string> {
  const prefixes = new Set<string>();
  for (const pattern of BUILT_CLASS) for (const [, prefix] of code.matchAll(pattern)) prefixes.add(prefix);
  return prefixes;
}

/**
 * Framework7 options that the app never turns on, by the classes they add. The framework's
 * code names them all (its Vue components carry every option), so they are left out here;
 * a unit test keeps this list true to the app's code.
 */
export const OPTIONS_NEVER_ON: readonly { option: string; classes: RegExp; written: RegExp }[] = [
  {
    option: 'a route transition of its own (routes use the theme default)',
    classes: /^router-transition-f7-/,
    written: /['"`]f7-(circle|cover|dive|fade|flip|parallax|push)['"`]|router-transition-f7-/,
  },
  { option: 'menu lists', classes: /^menu-list/, written: /menu-list|menuList/ },
  { option: 'links lists', classes: /^links-list/, written: /links-list|linksList/ },
  { option: 'media lists', classes: /^media-list/, written: /media-list|mediaList|media-item/ },
  {
    option: 'outlined lists and blocks',
    classes: /^(list|block)-outline/,
    written: /<f7-(list|block)\b[^>]*\boutline/,
  },
  {
    option: 'pushing popups',
    classes: /popup-push/,
    written: /popup-push|<f7-popup\b[^>]*\bpush\b|push:\s*true/,
  },
  {
    option: 'expandable cards',
    classes: /^card-expandable/,
    written: /card-expandable|<f7-card\b[^>]*\bexpandable/,
  },
  { option: 'subnavbars', classes: /subnavbar/, written: /<f7-subnavbar|class="[^"]*subnavbar/ },
  {
    option: 'large navbar titles',
    classes: /^(navbar-large|title-large)/,
    written: /<f7-navbar\b[^>]*\blarge|navbar-large|title-large/,
  },
  {
    option: 'scrollable tab bars',
    classes: /^tabbar-scrollable/,
    written: /tabbar-scrollable|<f7-toolbar\b[^>]*\bscrollable/,
  },
  {
    option: 'toolbars at the top',
    classes: /^toolbar-top/,
    written: /<f7-toolbar\b[^>]*\btop\b|toolbar-top/,
  },
  { option: 'pull to refresh from the bottom', classes: /^ptr-bottom/, written: /ptr-bottom|ptrBottom/ },
  // tonal and round buttons stay: the framework's dialogs and toasts make theirs so
  { option: 'raised buttons', classes: /^button-raised/, written: /<f7-button\b[^>]*\braised|button-raised/ },
  {
    option: 'transparent navbars',
    classes: /^navbar-transparent/,
    written: /<f7-navbar\b[^>]*\btransparent|navbar-transparent/,
  },
  {
    option: 'round segmented controls',
    classes: /^segmented-round/,
    written: /<f7-segmented\b[^>]*\bround\b|segmented-round/,
  },
  {
    option: 'panels that reveal, push or float (the menu covers)',
    classes: /panel-(reveal|push|floating)/,
    written: /<f7-panel\b[^>]*\b(reveal|push|floating)\b|panel-(reveal|push|floating)/,
  },
];

/** Files under `dir` (recursively) whose names end in one of `endings`. */
function filesEndingIn(dir: string, endings: readonly string[]): string[] {
  return filesUnder(dir).filter((file) => endings.some((ending) => file.endsWith(ending)));
}

/** The code that can ever add a class to the page: the app's and the framework's. */
export function codeThatNamesClasses(root: string): string {
  return [
    join(root, 'index.html'),
    ...filesEndingIn(join(root, 'src'), ['.vue', '.ts', '.html']),
    // the framework's scripts and its Vue binding add classes as they run
    ...filesEndingIn(join(root, 'node_modules', 'framework7'), ['.js']),
    ...filesEndingIn(join(root, 'node_modules', 'framework7-vue'), ['.js']),
  ]
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Any class of an option never turned on, as a look-ahead that keeps a built-prefix rule from saving it. */
const NEVER_ON = OPTIONS_NEVER_ON.map(({ classes }) => `[a-z0-9-]*${classes.source.replace(/^\^/, '')}`).join(
  '|',
);

/**
 * Rules whose selectors take selector lists (`:is()`, `:where()`, `:has()`, `:not()`) are kept
 * whole: PurgeCSS would cut the lists' unmatched members, which changes what the rest means.
 */
const SELECTOR_LISTS = /([^{}]*:(?:is|where|has|not)\([^{}]*)\{/g;
const keepWhole = (css: string) => css.replace(SELECTOR_LISTS, '$1{/* purgecss ignore current */');

/**
 * A purge of style sheets against one body of code. With `unusedNames`, custom properties,
 * animations and fonts that no kept rule uses go too: right for a sheet whose page never
 * adds a rule, wrong for the app's, whose screens' sheets use the framework's variables.
 */
export function cssPurger(code: string, { unusedNames = false } = {}): (css: string) => Promise<string> {
  // the names as PurgeCSS's own extractor would cut them, once for every style sheet
  const names = [...new Set(code.match(/[A-Za-z0-9_-]+/g) ?? [])].join(' ');
  const prefixes = [...builtClassPrefixes(code)];
  return async (css) => {
    const [result] = await new PurgeCSS().purge({
      content: [{ raw: names, extension: 'txt' }],
      css: [{ raw: keepWhole(css) }],
      safelist: {
        // a class built from a prefix is kept by its prefix
        standard: prefixes.map((prefix) => new RegExp(`^(?!${NEVER_ON})${escape(prefix)}`)),
      },
      blocklist: OPTIONS_NEVER_ON.map(({ classes }) => classes),
      // custom properties, animations and fonts are looked up by name at run time
      variables: unusedNames,
      keyframes: unusedNames,
      fontFace: unusedNames,
    });
    return result.css;
  };
}

/**
 * Drops from Framework7's style sheets the rules that can never apply (PurgeCSS): those
 * whose selectors name a class that neither the app's code nor the framework's mentions,
 * and those of the options that the app never turns on (OPTIONS_NEVER_ON). The framework's
 * run-time classes (both themes, dark mode, open panels, page transitions) stay: each is
 * named in its code, or built there from a prefix that keeps every class it starts. The
 * app's own style sheets are left as they are. Build only: the dev server serves every rule.
 * Done on each source style sheet, before bundling, so that the file names' hashes follow.
 */
export function purgeUnusedCss({ root }: { root: string }): Plugin {
  let purge: ((css: string) => Promise<string>) | undefined;
  return {
    name: 'ventaro-purge-unused-css',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!FRAMEWORK_CSS.test(id)) return undefined;
      purge ??= cssPurger(codeThatNamesClasses(root));
      return { code: await purge(code), map: null };
    },
  };
}
