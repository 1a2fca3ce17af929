// Every text a view shows comes from the message catalogues, so that it exists in each
// language: a word written straight into a template would stay Italian in English.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
/** Attributes whose value a person reads or hears. */
const SPOKEN = new Set([
  'title',
  'label',
  'placeholder',
  'aria-label',
  'alt',
  'text',
  'header',
  'footer',
  'info',
]);
/** Names and labels that read the same in every language. */
const NAMES = new Set(['Ventaro', 'ID:']);

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

interface TemplateNode {
  type: number;
  content?: string;
  tag?: string;
  props?: { type: number; name: string; value?: { content: string } }[];
  children?: TemplateNode[];
}

const isWords = (text: string) => /\p{L}{2,}/u.test(text) && !NAMES.has(text.trim());

function writtenTexts(node: TemplateNode, found: string[]): string[] {
  // 2: text between tags; 1: an element, whose plain attributes (6) are written as they are
  if (node.type === 2 && node.content && isWords(node.content)) found.push(node.content.trim());
  if (node.type === 1) {
    for (const prop of node.props ?? []) {
      if (prop.type === 6 && SPOKEN.has(prop.name) && prop.value && isWords(prop.value.content)) {
        found.push(`${prop.name}="${prop.value.content}"`);
      }
    }
  }
  for (const child of node.children ?? []) writtenTexts(child, found);
  return found;
}

describe('views', () => {
  it('write no text of their own outside the message catalogues', () => {
    const written = views(SRC).flatMap((file) => {
      const template = parse(readFileSync(file, 'utf8')).descriptor.template;
      if (!template) return [];
      return writtenTexts(template.ast as unknown as TemplateNode, []).map(
        (text) => `${relative(SRC, file)}: ${text}`,
      );
    });
    expect(written).toEqual([]);
  });
});
