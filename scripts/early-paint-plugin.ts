import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { buildScript } from './build-script.ts';
import { cssPurger } from './purge-unused-css.ts';
import { rulesThatCanMatch } from './rules-that-can-match.ts';
import { readSettings } from '../src/app/settings.ts';
import { requestAddress } from '../src/services/api-client.ts';
import { THEME_COLORS } from '../src/app/theme-colors.ts';

/** The early paint's entry: the page's own first paint, before the app has loaded. */
export const EARLY_PAINT_ENTRY = 'src/early-paint/early-paint.ts';
/** Starts the app should the early paint never run. */
const APP_GUARD_ENTRY = 'src/early-paint/app-guard.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** V8's compile hint for a whole script; to other engines a plain comment. */
const COMPILE_EVERY_FUNCTION = '//# allFunctionsCalledOnLoad';

/**
 * Builds the early paint as one self-contained script, puts it first in the page's head,
 * and leaves the start of the app to it (see APP_ENTRY in src/early-paint/app-start.ts). A second entry of the app's own build would not do: Vite joins every module script
 * of index.html into one entry, and modules shared with the app would become chunks that
 * the early script has to wait for.
 */
export function earlyPaint(): Plugin {
  let fileName: string | undefined;
  let earlyCode = '';
  let env: Record<string, string> = {};
  let guardName: string | undefined;
  let building = false;
  return {
    name: 'ventaro-early-paint',
    configResolved(config) {
      env = config.env;
    },
    async buildStart() {
      // the nested builds below run these hooks too
      if (building || this.meta.watchMode) return;
      building = true;
      try {
        for (const [input, name, format] of [
          [EARLY_PAINT_ENTRY, 'early-paint', 'iife'],
          [APP_GUARD_ENTRY, 'app-guard', 'es'],
        ] as const) {
          const chunk = await buildScript(input, format, {
            fileName: `assets/${name}-[hash].js`,
            plugins: [themeVariables()],
          });
          // Chromium compiles every function of a script so marked while it streams in, on
          // a thread of its own: otherwise each is compiled on the page's only thread when
          // first called, and the early script calls nearly all of them at once
          const code = name === 'early-paint' ? `${COMPILE_EVERY_FUNCTION}\n${chunk.code}` : chunk.code;
          this.emitFile({ type: 'asset', fileName: chunk.fileName, source: code });
          if (name === 'early-paint') {
            fileName = chunk.fileName;
            earlyCode = chunk.code;
          } else guardName = chunk.fileName;
        }
      } finally {
        building = false;
      }
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || !fileName) return;
        const html = String(page.source);
        const link = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/.exec(html);
        const sheet = link && bundle[link[1]];
        if (!link || !sheet || sheet.type !== 'asset') throw new Error('index.html has no app style sheet');
        const early = await earlySheet(String(sheet.source), earlyCode);
        const earlyName = this.getFileName(
          this.emitFile({ type: 'asset', name: 'early-paint.css', source: early }),
        );
        // the app's files are named only, and fetched when the early script says (see
        // src/early-paint/app-start.ts): an unknown `rel` fetches nothing
        page.source = html
          .replace(
            link[0],
            `<link rel="stylesheet" crossorigin href="/${earlyName}">\n    ` +
              `<link rel="x-app-file" data-preload="preload" data-as="style" crossorigin href="/${link[1]}" data-app-style>`,
          )
          .replaceAll('<link rel="modulepreload"', '<link rel="x-app-file" data-preload="modulepreload"');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const early = fileName
          ? {
              tag: 'script',
              // a plain script, first in the page: it runs the moment it has loaded, ahead of the
              // style sheet and the first layout (an async or module script waits for them), so
              // that the list's requests go out at once
              attrs: { src: `/${fileName}`, crossorigin: true },
              injectTo: 'head-prepend' as const,
            }
          : {
              tag: 'script',
              attrs: { type: 'module', async: true, src: `/${EARLY_PAINT_ENTRY}` },
              injectTo: 'head-prepend' as const,
            };
        if (!fileName || !guardName) return [early];
        // the list's first request, asked for by the page itself while it is read: the early
        // script's request for the same address takes this answer
        const events = {
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: listEventsAddress(env) },
          injectTo: 'head-prepend' as const,
        };
        const guard = {
          tag: 'script',
          // async: it must not hold back the document's ready event that the early paint waits for
          attrs: { type: 'module', async: true, crossorigin: true, src: `/${guardName}` },
          injectTo: 'head' as const,
        };
        // the app's script is loaded at once but started by the early one, once the cards are
        // painted: evaluated at once, it would hold the page's only thread while the cards wait
        const appScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const found = appScript.exec(html);
        if (!found) throw new Error('index.html has no app script');
        return {
          html: html.replace(
            appScript,
            `<link rel="modulepreload" crossorigin href="${found[1]}" data-app-entry>`,
          ),
          tags: [events, early, guard],
        };
      },
    },
  };
}

/**
 * The rules of the app's style sheet that can apply to what the page draws before the app:
 * the splash and the early cards, whose every class and tag the early script (as built, so
 * that its comments name nothing) and the page name. A subset in the sheet's own order, so
 * the whole sheet applied over it later changes nothing they show.
 */
async function earlySheet(css: string, earlyScript: string): Promise<string> {
  const code = [readFileSync(join(ROOT, 'index.html'), 'utf8'), earlyScript].join('\n');
  // first the rules that cannot apply, then what only those used (variables, fonts, animations)
  const applying = rulesThatCanMatch(css, new Set(code.match(/[A-Za-z0-9_-]+/g) ?? []));
  return cssPurger(code, { unusedNames: true })(applying);
}

const SOME_ORIGIN = 'https://page.invalid';

/** The address of the list's `events` request, as the page's own when on its origin. */
function listEventsAddress(env: Record<string, string>): string {
  const address = new URL(requestAddress(readSettings(env, SOME_ORIGIN).apiEndpoint, 'events', []));
  return address.origin === SOME_ORIGIN ? address.pathname + address.search : address.toString();
}

const THEME_CSS = 'virtual:theme-css';

/**
 * The colour theme's variables only (the rules of `:root`, `.dark`, `.ios`, `.md`), which
 * are all that the cards use: the colour classes for every named colour would triple the
 * early script, and the app's own sheet brings them a moment later.
 */
function themeVariables(): Plugin {
  return {
    name: 'ventaro-early-theme-variables',
    resolveId: (id) => (id === THEME_CSS ? `\0${THEME_CSS}` : undefined),
    async load(id) {
      if (id !== `\0${THEME_CSS}`) return undefined;
      // @ts-expect-error plain JavaScript module without types
      const { colorThemeCSSStyles } = await import('framework7/shared/utils.js');
      const css: string = colorThemeCSSStyles({ ...THEME_COLORS }, 'default');
      const rules = css.match(/[^{}]+\{[^{}]*\}/g) ?? [];
      const kept = rules.filter((rule) => !/color-/.test(rule.slice(0, rule.indexOf('{')))).join('');
      return `export default ${JSON.stringify(kept)};`;
    },
  };
}
