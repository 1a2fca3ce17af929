/*
 * Runs real Vite builds of tiny entry modules with the Framework7 plugin and looks at what ends up
 * in the output. Each case passes its entry as text to `bundle`, which builds in memory and
 * returns the chunks and assets. The checks then read style sheets, chunk code or module ids,
 * often with something that must be present beside what must be absent, so an empty bundle cannot
 * pass them. The builds are slow, hence the 60-second limits.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build, type Plugin, type Rolldown } from 'vite';
import { framework7Parts } from './framework7-parts-plugin.ts';

type RollupOutput = Rolldown.RolldownOutput;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** An entry module given as text (its effects kept: an app build drops unused exports). */
function entry(code: string): Plugin {
  return {
    name: 'test-entry',
    // The leading `\0` marks the id as virtual, by the bundler's convention, so that other plugins
    // do not look for it on disk. Any other import gets `undefined` and goes on to the next
    // resolver.
    resolveId: (id) => (id === 'test-entry' ? '\0test-entry' : undefined),
    load: (id) => (id === '\0test-entry' ? code : undefined),
  };
}

async function bundle(code: string, withCss: string[]): Promise<RollupOutput['output']> {
  // The project's own config is not read, so these two plugins are the only ones added. The
  // virtual entry has no folder, so its bare imports are looked up from `root`. Without `minify:
  // false`, function names such as `argbFromHex` could be shortened and the search for them would
  // prove nothing.
  const result = await build({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    plugins: [framework7Parts({ withCss }), entry(code)],
    build: { write: false, target: 'es2022', minify: false, rollupOptions: { input: 'test-entry' } },
  });
  // Vite returns an array when there are several outputs and a single object otherwise; one output
  // is configured here.
  return (Array.isArray(result) ? result[0] : (result as RollupOutput)).output;
}

const cssOf = (output: RollupOutput['output']) =>
  output.flatMap((file) =>
    file.type === 'asset' && file.fileName.endsWith('.css') ? [String(file.source)] : [],
  );

describe('scripts/framework7-parts-plugin', () => {
  it.each([
    { name: 'a listed component brings its style sheet', withCss: ['toggle'], styled: true },
    { name: 'an unlisted one stays as it is', withCss: [], styled: false },
  ])(
    '$name',
    async ({ withCss, styled }) => {
      // The dynamic import gives the component a chunk of its own, apart from the entry, which is
      // what the check on `entryStyled` relies on.
      const output = await bundle(
        "globalThis.load = () => import('framework7/components/toggle').then((m) => m.default);",
        withCss,
      );
      const css = cssOf(output).join('\n');
      // `importedCss` is the set of style sheets that Vite ties to a chunk; it is empty for an
      // entry that brings none.
      const entryChunk = output.find((file) => file.type === 'chunk' && file.isEntry);
      expect({
        styled: css.includes('.toggle-icon'),
        // the style sheet belongs to the component's chunk, not to the entry
        entryStyled: entryChunk?.type === 'chunk' && (entryChunk.viteMetadata?.importedCss.size ?? 0) > 0,
      }).toEqual({ styled, entryStyled: false });
    },
    60000,
  );

  it('leaves the run-time colour palette code out of the core', async () => {
    const output = await bundle(
      "import Framework7 from 'framework7/lite'; globalThis.app = () => new Framework7({});",
      [],
    );
    const code = output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
    // `useModuleParams` shows that the core is in the bundle, so the missing palette names mean
    // that the palette alone was left out.
    expect({
      core: code.includes('useModuleParams'),
      palette: /SchemeTonalSpot|argbFromHex/.test(code),
    }).toEqual({ core: true, palette: false });
  }, 60000);

  it('leaves out the framework modules that the app cannot reach, and keeps the ones it uses', async () => {
    const output = await bundle(
      [
        "import Framework7 from 'framework7/lite';",
        "import Framework7Vue from 'framework7-vue';",
        "import Panel from 'framework7/components/panel';",
        'Framework7.use([Panel, Framework7Vue]);',
        'globalThis.app = () => new Framework7({});',
      ].join('\n'),
      [],
    );
    const modules = output.flatMap((file) => (file.type === 'chunk' ? file.moduleIds : []));
    // Windows separators are turned into slashes first, so the same paths match on every system.
    const has = (path: string) => modules.some((id) => id.replace(/\\/g, '/').endsWith(path));
    expect(
      Object.fromEntries(
        [
          'framework7/modules/router/swipe-back.js',
          'framework7/modules/router/tab.js',
          'framework7/modules/router/modal.js',
          'framework7/components/panel/resizable-panel.js',
          'framework7/components/panel/swipe-panel.js',
          'framework7/components/view/resizable-view.js',
          'framework7/modules/service-worker/service-worker.js',
          'framework7-vue/shared/router-open-in.js',
          'framework7/components/statusbar/statusbar.js',
          'framework7/components/modal/modal.js',
          'framework7/components/modal/modal-class.js',
          'framework7/shared/history.js',
          // kept: what the app's navigation and menu run on
          'framework7/modules/router/router-class.js',
          'framework7/modules/router/navigate.js',
          'framework7/components/panel/panel-class.js',
          'framework7-vue/components/view.js',
        ].map((path) => [path, has(path)]),
      ),
    ).toEqual({
      'framework7/modules/router/swipe-back.js': false,
      'framework7/modules/router/tab.js': false,
      'framework7/modules/router/modal.js': false,
      'framework7/components/panel/resizable-panel.js': false,
      'framework7/components/panel/swipe-panel.js': false,
      'framework7/components/view/resizable-view.js': false,
      'framework7/modules/service-worker/service-worker.js': false,
      'framework7-vue/shared/router-open-in.js': false,
      'framework7/components/statusbar/statusbar.js': false,
      'framework7/components/modal/modal.js': false,
      'framework7/components/modal/modal-class.js': false,
      'framework7/shared/history.js': false,
      'framework7/modules/router/router-class.js': true,
      'framework7/modules/router/navigate.js': true,
      'framework7/components/panel/panel-class.js': true,
      'framework7-vue/components/view.js': true,
    });
  }, 60000);

  it('an alert brings the modal frame it is built on, with the core kept from the modal module', async () => {
    const output = await bundle(
      [
        "import Framework7 from 'framework7/lite';",
        'globalThis.app = () => new Framework7({});',
        "globalThis.load = () => import('framework7/components/dialog');",
      ].join('\n'),
      [],
    );
    // Gives one label for each chunk holding the module. A result of exactly `['on demand']`
    // therefore means one copy, outside the entry; a copy in both places would give two labels and
    // fail.
    const holders = (path: string) =>
      output.flatMap((file) =>
        file.type === 'chunk' && file.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(path))
          ? [file.isEntry ? 'entry' : 'on demand']
          : [],
      );
    expect({
      frame: holders('framework7/components/modal/modal-class.js'),
      dialog: holders('framework7/components/dialog/dialog-class.js'),
      queued: output.some(
        (file) => file.type === 'chunk' && file.isEntry && file.code.includes('queueDialogs'),
      ),
    }).toEqual({ frame: ['on demand'], dialog: ['on demand'], queued: true });
  }, 60000);
});
