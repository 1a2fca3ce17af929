// The speakers' moderation page of a chat: `GET /chat/:idsp?key=…` and its stream of
// messages, `GET /chat/:idsp/events?key=…` (server-sent events). The key is the chat's
// secret; only its hash is stored, so a lost link is replaced, never recovered.
import { readFileSync } from 'node:fs';
import { isChatSecret } from './chat-secret.js';
import { parseQuery } from './query.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Repository, ChatMessageRow, ChatRow } from './repository.js';
import type { ChatFeed } from './chat-feed.js';

/** Messages a page gets when it opens; older ones are of no use to a moderator. */
export const BACKLOG = 200;
const HEARTBEAT_MS = 15000;

const PAGE_SCRIPT = readFileSync(new URL('./moderation-page/page.js', import.meta.url), 'utf8');
const PAGE_STYLE = readFileSync(new URL('./moderation-page/page.css', import.meta.url), 'utf8');

/**
 * Only this server's own script and style, no inline code, no framing; the page reaches
 * nothing but its own stream.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of everything under /chat/: the key travels in the address, so no referrer leaves. */
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

export async function registerModeration(
  fastify: FastifyInstance,
  {
    store,
    feed,
    log,
  }: { store: Repository; feed: ChatFeed; log: { error: (obj: object, msg?: string) => void } },
) {
  // A database fault answers without detail and is logged by its code only.
  fastify.setErrorHandler((error, _request, reply) => {
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return refuse(reply);
    log.error({ code }, 'moderation request failed');
    return reply.code(500).headers(PAGE_HEADERS).type('text/plain; charset=utf-8').send('Errore interno');
  });

  /**
   * The chat that the address and its key open; undefined for any fault, which all
   * answer alike so that a guess learns nothing.
   */
  async function openChat(idsp: string, rawUrl: string) {
    if (!/^[0-9]{1,9}$/.test(idsp)) return undefined;
    const parsed = parseQuery(rawUrl);
    const keys = parsed.ok ? parsed.params.get('key') : undefined;
    if (!keys || keys.length !== 1) return undefined;
    const chat = await store.findChat(Number(idsp));
    if (!chat || !isChatSecret(keys[0], chat.secretHash)) return undefined;
    return { chat, key: keys[0] };
  }

  const refuse = (reply: FastifyReply) =>
    reply.code(403).headers(PAGE_HEADERS).type('text/plain; charset=utf-8').send('Accesso negato');

  fastify.get('/chat/moderation.js', async (_request, reply) =>
    reply.headers(PAGE_HEADERS).type('text/javascript; charset=utf-8').send(PAGE_SCRIPT),
  );
  fastify.get('/chat/moderation.css', async (_request, reply) =>
    reply.headers(PAGE_HEADERS).type('text/css; charset=utf-8').send(PAGE_STYLE),
  );

  fastify.get('/chat/:idsp', async (request, reply) => {
    const { idsp } = request.params as { idsp: string };
    const opened = await openChat(idsp, request.raw.url ?? '');
    if (!opened) return refuse(reply);
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(pageHtml(opened.chat));
  });

  fastify.get('/chat/:idsp/events', async (request, reply) => {
    const { idsp } = request.params as { idsp: string };
    const opened = await openChat(idsp, request.raw.url ?? '');
    if (!opened) return refuse(reply);
    const { chat, key } = opened;

    // A reconnecting EventSource says where it stopped; a new page gets the recent backlog.
    const lastEventId = String(request.headers['last-event-id'] ?? '');
    const resumeFrom = /^[0-9]{1,15}$/.test(lastEventId) ? Number(lastEventId) : null;
    const backlog = resumeFrom === null ? await store.listLatestChatMessages(chat.id, BACKLOG) : [];
    const afterId = resumeFrom ?? (backlog.length > 0 ? backlog[backlog.length - 1].id : 0);

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...PAGE_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const send = (messages: ChatMessageRow[]) => {
      for (const message of messages) {
        const data = JSON.stringify({
          id: message.id,
          sender: message.senderName,
          // false: a typed name, which anyone could have typed
          verified: message.verified,
          body: message.body,
          at: message.createdAt,
        });
        raw.write(`id: ${message.id}\nevent: message\ndata: ${data}\n\n`);
      }
    };
    raw.write('retry: 3000\n\n');
    send(backlog);

    let ended = false;
    let unsubscribe = () => {};
    const heartbeat = setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref?.();
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      raw.end();
    };
    unsubscribe = feed.subscribe({
      chatId: chat.id,
      afterId,
      deliver: send,
      end,
      // A rotated secret ends the streams opened with the old one.
      stillAllowed: async () => isChatSecret(key, (await store.findChat(chat.id))?.secretHash),
    });
    raw.on('close', end);
  });
}

function pageHtml(chat: ChatRow) {
  const title = escapeHtml(chat.title || `Chat ${chat.id}`);
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Moderazione – ${title}</title>
<link rel="stylesheet" href="/chat/moderation.css">
<script src="/chat/moderation.js" defer></script>
</head>
<body>
<header>
<h1>${title}</h1>
<p id="status" role="status">Connessione in corso…</p>
</header>
<main>
<p id="empty">Nessun messaggio finora.</p>
<ol id="messages" aria-live="polite"></ol>
</main>
</body>
</html>
`;
}

export function escapeHtml(text: string) {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      (
        ({
          '&': '&amp;',
          '<': '&lt;',
          '>': '&gt;',
          '"': '&quot;',
          "'": '&#39;',
        }) as Record<string, string>
      )[char],
  );
}
