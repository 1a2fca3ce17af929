import DOMPurify from 'dompurify';

/**
 * Markup from the content service made safe to render: scripts, event handlers and
 * script addresses are removed, the rest is kept. Without a document to parse in,
 * nothing is rendered rather than unchecked markup.
 */
export function sanitiseHtml(markup: string): string {
  if (!DOMPurify.isSupported || typeof DOMPurify.sanitize !== 'function') return '';
  return DOMPurify.sanitize(markup, { FORBID_TAGS: ['style'] });
}
