// The bare page the app's start is measured against: no framework, the event list's two
// requests in the list's order, and one element written with what they brought. The app is
// served with `script-src 'self'`, so the bare page's script is a file of its own.
import { compiledModule } from '../../scripts/build-server.mjs';

const { DEMO_ACCESS_TOKEN, DEMO_SPACE_ID } = await compiledModule('content-service/settings.js');

export const BARE_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title></head><body><script type="module" src="/bench/bare.js"></script></body></html>`;

/**
 * The bare page's script: first the files of `sizes` at once (served by `/bench/bytes`, to
 * stand for the app's first-screen files), then the two requests; `mark` is set in the frame
 * after the element, as the app marks its first card.
 */
export function bareScript({ sizes = [], mark } = {}) {
  return `
${
  sizes.length > 0
    ? `await Promise.all(${JSON.stringify(sizes)}.map((size, index) =>
  fetch('/bench/bytes?n=' + size + '&i=' + index).then((reply) => reply.arrayBuffer())));`
    : ''
}
const events = await (await fetch('/dist/api.php?request=events')).json();
const query = new URLSearchParams({ content_type: 'evento', include: '10', limit: '1000' });
const reply = await (
  await fetch('/cda/spaces/${DEMO_SPACE_ID}/environments/master/entries?' + query, {
    headers: { Authorization: 'Bearer ${DEMO_ACCESS_TOKEN}' },
  })
).json();
const card = document.createElement('div');
card.dataset.testid = 'event-card';
card.textContent = (reply.items[0]?.fields.title ?? '') + ' / ' + events.length;
document.body.append(card);
${mark ? `requestAnimationFrame(() => performance.mark(${JSON.stringify(mark)}));` : ''}
`;
}
