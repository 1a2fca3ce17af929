/*
 * Runs rulesThatCanMatch on short style sheets against one fixed set of class names and compares
 * the text that comes back. Single rules must stay whole or vanish; a longer sheet covers
 * at-rules, keyframes and order.
 */
import { describe, expect, it } from 'vitest';
import { rulesThatCanMatch } from './rules-that-can-match.ts';

const NAMES = new Set(['card', 'card-header', 'ios']);
/**
 * White space is folded because removed rules may leave some behind; the inputs hold single spaces
 * only, so a kept rule still equals its source.
 */
const kept = (css: string) => rulesThatCanMatch(css, NAMES).replace(/\s+/g, ' ').trim();

describe('scripts/rules-that-can-match', () => {
  it.each([
    { css: '.ios .card .card-header{color:red}', stays: true },
    { css: '.popup{color:red}', stays: false },
    { css: ':is(.card,.popup) span{color:red}', stays: true },
    { css: ':is(.popup,.sheet) .card{color:red}', stays: false },
    { css: 'html:has(.popup-push-in) .card{color:red}', stays: false },
    { css: 'html:where(.ios) .card{color:red}', stays: true },
    // a :not() can only narrow what matches: it never rules a rule out
    { css: '.card:not(.popup):hover{color:red}', stays: true },
    { css: 'body,.popup{color:red}', stays: true },
    { css: '.card-header::before{content:""}', stays: true },
  ])('keeps $css: $stays', ({ css, stays }) => {
    expect(kept(css)).toBe(stays ? css : '');
  });

  it('drops an at-rule left empty and keeps keyframe steps and what can apply, in order', () => {
    // The first media block loses its only rule and so goes itself, while the last loses .popup
    // but stays for .card.
    const css =
      '@media (min-width:768px){.popup{color:red}}' +
      '@keyframes spin{from{opacity:0}to{opacity:1}}' +
      '@media (prefers-color-scheme:dark){.card{color:blue}.popup{color:red}}';
    expect(kept(css)).toBe(
      '@keyframes spin{from{opacity:0}to{opacity:1}}@media (prefers-color-scheme:dark){.card{color:blue}}',
    );
  });
});
