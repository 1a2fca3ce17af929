import postcss, { type Root, type Rule } from 'postcss';
import selectorParser from 'postcss-selector-parser';

/** Pseudo-classes whose selector lists match when any member does. */
const ANY_OF = new Set([':is', ':where', ':has', ':matches', ':-webkit-any']);

/**
 * Whether `selector` can match an element whose classes are all among `names`. Only class
 * names decide: a `:not()` and everything else (tags, attributes, states) are taken as able
 * to match, so that no rule which may apply is lost.
 */
export function canMatch(selector: selectorParser.Node, names: ReadonlySet<string>): boolean {
  if (selector.type === 'class') return names.has(selector.value);
  if (selector.type === 'pseudo') {
    if (selector.value === ':not') return true;
    if (ANY_OF.has(selector.value)) return selector.nodes.some((member) => canMatch(member, names));
    return true;
  }
  if (selector.type === 'selector') return selector.nodes.every((part) => canMatch(part, names));
  return true;
}

/**
 * Drops from `css` the style rules none of whose selectors can match a page whose classes
 * are all among `names` (at-rules left empty go too). PurgeCSS keeps the rules with selector
 * lists (`:is()`, `:has()`, …) whole, since cutting their members would change what they
 * mean; this pass weighs those lists member by member instead, and keeps or drops the rule
 * as it is. Hand-written on postcss and its selector parser: no library answers "can this
 * rule apply" without a document to match against.
 */
export function rulesThatCanMatch(css: string, names: ReadonlySet<string>): string {
  const root: Root = postcss.parse(css);
  root.walkRules((rule: Rule) => {
    // keyframe steps (`from`, `50%`) are not selectors of the page
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as { name: string }).name)) return;
    const selectors = selectorParser().astSync(rule.selector);
    if (!selectors.nodes.some((selector) => canMatch(selector, names))) rule.remove();
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
  return root.toString();
}
