// The moderation page's script: shows the chat's messages as they arrive, newest first.
// Message texts are set with textContent only, so nothing a visitor sends becomes markup.
(function () {
  'use strict';

  const list = document.getElementById('messages');
  const empty = document.getElementById('empty');
  const status = document.getElementById('status');
  if (!list || !empty || !status) return;

  const time = new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit' });
  /** @type {Set<number>} */
  const shown = new Set();

  /** @param {{ id: number, sender: string, verified?: boolean, body: string, at: string }} message */
  function show(message) {
    if (shown.has(message.id)) return;
    shown.add(message.id);
    const item = document.createElement('li');
    const meta = document.createElement('p');
    meta.className = 'meta';
    const sender = document.createElement('strong');
    sender.textContent = message.sender || 'Anonimo';
    const when = document.createElement('time');
    when.dateTime = message.at;
    const date = new Date(message.at);
    when.textContent = Number.isNaN(date.getTime()) ? '' : time.format(date);
    meta.append(sender, ' ');
    // A name that came with no accreditation was only typed: the moderator should know.
    if (message.verified !== true) {
      const mark = document.createElement('span');
      mark.className = 'unverified';
      mark.textContent = 'non verificato';
      meta.append(mark, ' ');
    }
    meta.append(when);
    const body = document.createElement('p');
    body.className = 'body';
    body.textContent = message.body;
    item.append(meta, body);
    list.prepend(item);
    empty.hidden = true;
  }

  // The stream sits beside the page, with the same key.
  const source = new EventSource(location.pathname + '/events' + location.search);
  source.addEventListener('open', function () {
    status.textContent = 'Collegato: i nuovi messaggi compaiono in cima.';
  });
  source.addEventListener('message', function (event) {
    try {
      show(JSON.parse(event.data));
    } catch {
      // a malformed event is skipped; the next one still shows
    }
  });
  source.addEventListener('error', function () {
    status.textContent =
      source.readyState === EventSource.CLOSED
        ? 'Collegamento chiuso. Il link potrebbe non essere più valido.'
        : 'Collegamento interrotto, nuovo tentativo…';
  });
})();
