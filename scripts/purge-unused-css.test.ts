/*
 * Tests the purge of Framework7's style sheets from two sides. Small made-up rules go through
 * cssPurger with a made-up app's code, to show which selectors survive and how the prefixes of
 * built class names are found. OPTIONS_NEVER_ON is then held against real files: its written
 * patterns must find nothing in the app's sources, and its classes patterns nothing in the class
 * lists of chosen framework components. The latter test reads node_modules, so the framework must
 * be installed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builtClassPrefixes, cssPurger, OPTIONS_NEVER_ON } from './purge-unused-css.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The framework's components whose markup the app shows as the framework makes it. */
const MADE_BY_FRAMEWORK = ['dialog', 'toast', 'actions', 'photo-browser', 'popup', 'popover', 'preloader'];

/** What a small app's code names, builds and never turns on. */
const CODE = [
  "el.addClass('ios dark navbar page menu-list');",
  'panel.$el.addClass(`panel-${side}`);',
  'view.addClass(`router-transition-${direction}`);',
  "document.createElement('span');",
].join('\n');

/**
 * Each key comes back as a key of the result, so a failure shows which case broke. The last rule
 * is the fine point: CODE builds classes from router-transition-, yet router-transition-f7-cover
 * must still go, because the never-on classes are excluded from what a prefix saves.
 */
const RULES = {
  named: '.ios .navbar{color:red}',
  darkMode: '.dark .page{color:blue}',
  builtFromPrefix: '.panel-left{left:0}',
  builtTransition: '.router-transition-forward .page{opacity:1}',
  elementNamed: 'span.navbar{color:red}',
  elementNeverNamed: 'table.navbar{color:red}',
  neverNamed: '.unheard-of{color:green}',
  optionNeverOn: '.menu-list .page{color:pink}',
  transitionNeverChosen: '.router-transition-f7-cover .page{opacity:0}',
};

describe('scripts/purge-unused-css', () => {
  it('keeps the rules that the code can apply and drops the others', async () => {
    const purged = await cssPurger(CODE)(Object.values(RULES).join('\n'));
    // Only the text before the brace is looked for, so the form of the declarations after the
    // purge does not matter: the rule for .panel-left counts as kept when .panel-left is found.
    const kept = Object.fromEntries(
      Object.entries(RULES).map(([name, rule]) => [name, purged.includes(rule.slice(0, rule.indexOf('{')))]),
    );
    expect(kept).toEqual({
      named: true,
      darkMode: true,
      builtFromPrefix: true,
      builtTransition: true,
      elementNamed: true,
      elementNeverNamed: false,
      neverNamed: false,
      optionNeverOn: false,
      transitionNeverChosen: false,
    });
  });

  it('keeps the other selectors of a rule of which one goes', async () => {
    const purged = await cssPurger(CODE)('.unheard-of,.ios .navbar{color:red}');
    expect(purged).toContain('.ios .navbar');
    expect(purged).not.toContain('unheard-of');
  });

  it.each([
    { code: 'x.addClass(`color-${name}`)', prefix: 'color-' },
    { code: "x.addClass('with-panel-' + side)", prefix: 'with-panel-' },
    { code: 'const s = `device-pixel-ratio-${Math.floor(r)}`', prefix: 'device-pixel-ratio-' },
  ])('finds the prefix of a class built as in $code', ({ code, prefix }) => {
    expect([...builtClassPrefixes(code)]).toEqual([prefix]);
  });

  // an option turned on in the app would show without its styles: the list must then lose it
  it('lists only options that no screen of the app turns on', () => {
    const sources = readdirSync(join(ROOT, 'src'), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
      .map((entry) => join(entry.parentPath, entry.name));
    // Guards against a walk that finds too little: with no sources, the empty list expected below
    // would pass without a file being checked.
    expect(sources.length).toBeGreaterThan(50);
    // Each hit joins the option and the file, so a failure names the screen to look at. The
    // written patterns must stay without the g flag, or test() would carry its position from one
    // file to the next.
    const turnedOn = OPTIONS_NEVER_ON.flatMap(({ option, written }) =>
      sources.filter((file) => written.test(readFileSync(file, 'utf8'))).map((file) => `${option}: ${file}`),
    );
    expect(turnedOn).toEqual([]);
  });

  // the framework's own components put some option classes on the markup they make (a
  // dialog's buttons are round): those must stay, whatever the app's code says
  it('lists no class that a component of the framework writes into the markup it makes', () => {
    const components = join(ROOT, 'node_modules', 'framework7', 'components');
    const made = new Set<string>();
    for (const component of MADE_BY_FRAMEWORK) {
      for (const entry of readdirSync(join(components, component), { withFileTypes: true })) {
        if (!entry.name.endsWith('.js')) continue;
        // A line holding class="a b" gives the quoted text a b, which is split into the names a
        // and b.
        const code = readFileSync(join(components, component, entry.name), 'utf8');
        // the class lists it writes: class="…" in its templates, and lists of classes it joins
        for (const line of code.split('\n').filter((text) => /class="|classes\s*=/.test(text)))
          for (const [, , text] of line.matchAll(/(['"`])([^'"`]*)\1/g))
            for (const name of text.split(/[\s"=]+/)) made.add(name);
      }
    }
    // Shows that the scan still reads the framework's markup: if it collected nothing, the check
    // below would pass on an empty set.
    expect(made.has('dialog-button')).toBe(true);
    const madeByFramework = OPTIONS_NEVER_ON.flatMap(({ option, classes }) =>
      [...made].filter((name) => classes.test(name)).map((name) => `${option}: ${name}`),
    );
    expect(madeByFramework).toEqual([]);
  });

  it.each([
    { text: '<f7-list outline inset>', option: 'outlined lists and blocks' },
    { text: '<f7-panel right reveal>', option: 'panels that reveal, push or float (the menu covers)' },
    {
      text: "router.navigate('/x', { transition: 'f7-cover' })",
      option: 'a route transition of its own (routes use the theme default)',
    },
    { text: '<f7-card expandable>', option: 'expandable cards' },
    { text: '<f7-navbar large title="x">', option: 'large navbar titles' },
  ])('notices "$option" turned on in $text', ({ text, option }) => {
    // The whole filtered list is compared, so each text must set off its own option and no other.
    expect(OPTIONS_NEVER_ON.filter(({ written }) => written.test(text)).map((entry) => entry.option)).toEqual(
      [option],
    );
  });
});
