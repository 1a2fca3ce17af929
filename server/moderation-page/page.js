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

  /** Time before a stream the browser gave up on is opened again. */
  const RETRY_MS = 5000;
  const interrupted = 'Collegamento interrotto, nuovo tentativo…';

  // The stream sits beside the page, with the same key.
  function connect() {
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
      if (source.readyState !== EventSource.CLOSED) {
        status.textContent = interrupted;
        return;
      }
      // The browser stops retrying on any reply that is not a stream: a refused key, but
      // also a proxy's error while the server restarts. The page itself tells them apart.
      status.textContent = interrupted;
      fetch(location.href, { cache: 'no-store', credentials: 'omit' }).then(
        function (reply) {
          if (reply.status === 403)
            status.textContent =
              "Collegamento chiuso: questo link non è più valido. Chiedi all'organizzatore il link nuovo.";
          else setTimeout(connect, RETRY_MS);
        },
        function () {
          setTimeout(connect, RETRY_MS);
        },
      );
    });
  }
  connect();
})();
