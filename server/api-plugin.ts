import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import {
  API_QUERY,
  MAX_VALUE_LENGTH,
  REQUEST_NAMES,
  REQUEST_PARAMETERS,
  requestParameters,
  type RequestArgs,
  type RequestName,
} from './api-schema.js';
import { buildCaptureMail } from './capture-mail.js';
import { ChatFeed } from './chat-feed.js';
import { registerModeration } from './chat-moderation.js';
import { readDataSettings } from './data-settings.js';
import { EventsCache } from './events-cache.js';
import { isMailAddress } from './mail-address.js';
import { parseQuery } from './query.js';
import { sqliteRepository as repositoryOnSqlite } from './kysely-repository.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Mailer } from './mailer.js';
import type { LeadRating, Repository } from './repository.js';
import type { Database } from 'better-sqlite3';

export type ApiReply = Record<string, unknown>[];

export interface ApiPluginOptions {
  /** a migrated SQLite database; used when no `repository` is given */
  db?: Database;
  /** the storage, on either engine; left open when the instance closes (its opener closes it) */
  repository?: Repository;
  mailer: Mailer;
  /** defaults to the instance's logger */
  log?: {
    info: (obj: object, msg?: string) => void;
    warn: (obj: object, msg?: string) => void;
    error: (obj: object, msg?: string) => void;
  };
  /** allowed origins; `*` (the default) allows any, false adds no CORS headers at all (app and API on one origin) */
  corsOrigin?: string | string[] | false;
  /** for the capture times in the sponsors' e-mail; default Europe/Rome */
  timeZone?: string;
  now?: () => Date;
  /** serve `GET /healthz`; default true */
  health?: boolean;
  /** serve the chats' moderation pages under `/chat/`; default true */
  moderation?: boolean;
  /** how often a moderation page's stream looks for messages stored by other server instances; default 1000 */
  chatPollMs?: number;
  /** accept a `sponsor` capture without the `staff` credential, as apps before it sent it; default false */
  captureWithoutStaff?: boolean;
  /** list mails a stand may have sent in any hour; default 5 */
  mailsPerStandPerHour?: number;
  /** how long the events kept in memory are served before the database is asked whether they changed; default 1000 */
  eventsCheckMs?: number;
  /** milliseconds of a steady clock; default `performance.now` */
  clock?: () => number;
}

export { MAX_VALUE_LENGTH };
export const MAX_CHAT_MESSAGE_LENGTH = 1000;
const MAX_SENDER_NAME_LENGTH = 100;

/** Each request with the parameters it needs. A Map, so `__proto__` and friends are just unknown names. */
const REQUESTS = new Map<string, readonly string[]>(
  REQUEST_NAMES.map((name) => [name, requestParameters(name).needs]),
);
/** Parameters a request may carry beside the ones it needs. */
const OPTIONAL = new Map<string, readonly string[]>(
  REQUEST_NAMES.map((name) => [name, requestParameters(name).may]),
);

export const DEFAULT_MAILS_PER_STAND_PER_HOUR = 5;
/** The ratings staff give a lead; the empty text takes a rating back. */
export const LEAD_RATINGS = ['', 'caldo', 'tiepido', 'freddo'];
export const MAX_LEAD_NOTE_LENGTH = 1000;
const HOUR_MS = 60 * 60 * 1000;

const TEXTS = {
  unknownEvent: 'Evento sconosciuto',
  notAccredited: 'Utente non accreditato per questo evento',
  unknownCategory: 'Categoria sconosciuta per questo evento',
  unknownPoster: 'Poster sconosciuto in questa categoria',
  alreadyVoted: 'Hai già votato in questa categoria',
  voted: 'Voto registrato, grazie!',
  votedAgain: 'Voto già registrato, grazie!',
  unknownStand: 'Stand sconosciuto per questo evento',
  unknownBadge: 'Badge non riconosciuto per questo evento',
  notStaff: 'Non autorizzato: solo il personale dello stand può richiedere la lista dei visitatori',
  noStaffCredential:
    "Acquisizione rifiutata: manca la credenziale del personale dello stand. Aggiorna l'app e accedi di nuovo.",
  notCaptureStaff: 'Non autorizzato: solo il personale dello stand può acquisire i visitatori',
  notNoteStaff: 'Non autorizzato: solo il personale dello stand può annotare i visitatori',
  notCaptured: 'Visitatore non acquisito da questo stand',
  unknownRating: 'Valutazione non valida: caldo, tiepido o freddo',
  longNote: `La nota è troppo lunga (al massimo ${MAX_LEAD_NOTE_LENGTH} caratteri)`,
  noteSaved: 'Nota salvata',
  recipientNotAllowed:
    "Indirizzo non autorizzato: la lista può essere inviata solo al tuo indirizzo o a quelli indicati dall'organizzatore per lo stand",
  mailQuota: 'Limite di invii raggiunto per questo stand: riprova tra un po’',
  invalidMail: 'Indirizzo e-mail non valido',
  noCaptures: 'Nessun visitatore acquisito finora: nessuna e-mail inviata',
  mailFailed: 'Invio della lista non riuscito, riprova più tardi',
  unknownChat: 'Chat non disponibile per questo evento',
  emptyMessage: 'Il messaggio è vuoto',
  longMessage: `Il messaggio è troppo lungo (al massimo ${MAX_CHAT_MESSAGE_LENGTH} caratteri)`,
  sent: 'Messaggio inviato',
};

/**
 * The bodies the API answers, per request, when the token (or the staff code) accredits
 * nobody who may do it: an address that keeps getting them is guessing codes, and the rate
 * limits count them. A staff code is worth more than a visitor's: the stand's answers tell
 * a wrong one from a right one just as the login does.
 */
export const UNKNOWN_TOKEN_REPLIES: ReadonlyMap<string, readonly string[]> = new Map([
  ['autenticate', ['[]']],
  ['vote', [JSON.stringify([{ error: TEXTS.notAccredited }])]],
  ['sponsor', [JSON.stringify([{ msg: TEXTS.notCaptureStaff, acquisito: 0 }])]],
  ['lead_note', [JSON.stringify([{ msg: TEXTS.notNoteStaff, salvato: 0 }])]],
  ['mail_sponsor', [JSON.stringify([{ msg: TEXTS.notStaff }])]],
]);

/**
 * The event-management API at `GET /dist/api.php`, the chats' moderation pages under
 * `/chat/` and `GET /healthz`. It serves no static files; media are registered apart (see
 * `registerMedia` in server.js) so that this plugin can be mounted beside other routes.
 * Its CORS handling is scoped to `/dist`, and left to the host when the host registers
 * @fastify/cors itself.
 */
export default async function apiPlugin(fastify: FastifyInstance, options: ApiPluginOptions) {
  // The routes below, described for outside tools (clients, fuzzers) at GET /openapi.json.
  await fastify.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Ventaro event-management API', version: '1' },
    },
  });
  fastify.get(
    '/openapi.json',
    { schema: { hide: true }, exposeHeadRoute: false },
    async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return describedApi(fastify.swagger() as OpenApiDocument);
    },
  );

  const store = options.repository ?? sqliteRepository(options);
  const log = options.log ?? fastify.log;
  const feed = new ChatFeed(store, { pollMs: options.chatPollMs, log });
  const timeZone = options.timeZone ?? 'Europe/Rome';
  const corsOrigin = options.corsOrigin === undefined ? '*' : options.corsOrigin;
  // options the host did not pass come from the environment (CAPTURE_WITHOUT_STAFF, MAIL_QUOTA_PER_HOUR)
  const settings = readDataSettings(process.env);
  const captureWithoutStaff = options.captureWithoutStaff ?? settings.captureWithoutStaff ?? false;
  const mailQuota = {
    limit: options.mailsPerStandPerHour ?? settings.mailsPerStandPerHour ?? DEFAULT_MAILS_PER_STAND_PER_HOUR,
    windowMs: HOUR_MS,
  };
  const events = new EventsCache(store, { checkMs: options.eventsCheckMs, clock: options.clock });

  // each handler is given the parameters its request takes, as the request table names them
  const handlers: { [K in RequestName]: (args: RequestArgs<K>) => ApiReply | Promise<ApiReply> } = {
    events: async () => (await events.current()).reply,

    autenticate: async ({ idevent, token }) => {
      const event = await store.findEvent(parseId(idevent));
      const person = event && (await store.findAccreditation(event.id, token));
      if (!person) return [];
      const isSponsor = person.standId !== null;
      return [
        {
          accreditato: 1,
          sponsor: isSponsor ? 1 : 0,
          // a visitor's address is not for whoever holds their badge; staff need theirs as user name
          email: isSponsor ? person.email : '',
          msg: `Benvenuto ${person.firstName} ${person.lastName}`,
          nome_sp: isSponsor ? person.standName : '',
          matricola: isSponsor ? person.standPicture : '',
          nome: person.firstName,
          cognome: person.lastName,
        },
      ];
    },

    catposter: async ({ event: apiname }) => {
      const event = await store.findEventByName(apiname);
      if (!event) return [];
      return (await store.listCategories(event.id)).map((category) => ({
        categoria: category.name,
        event: event.apiname,
      }));
    },

    poster: async ({ event: apiname, cat }) => {
      const event = await store.findEventByName(apiname);
      const category = event && (await store.findCategory(event.id, cat));
      if (!event || !category) return [];
      return (await store.listPosters(category.id)).map((poster) => ({
        event: event.apiname,
        categoria: category.name,
        id: poster.id,
        idvote: poster.voteNumber,
        type: poster.type,
        data: poster.data,
        relatore: poster.presenter,
        titolo: poster.title,
      }));
    },

    vote: async ({ event: apiname, catposter, idposter, token }) => {
      const event = await store.findEventByName(apiname);
      if (!event) return [{ error: TEXTS.unknownEvent }];
      const voter = await store.findAccreditation(event.id, token);
      if (!voter) return [{ error: TEXTS.notAccredited }];
      const category = await store.findCategory(event.id, catposter);
      if (!category) return [{ error: TEXTS.unknownCategory }];
      const posterId = parseId(idposter);
      if (posterId === null || !(await store.hasPoster(category.id, posterId)))
        return [{ error: TEXTS.unknownPoster }];
      if (await store.castVote(voter.id, category.id, posterId)) return [{ messaggio: TEXTS.voted }];
      // the same vote sent again (its reply was lost on the way) is confirmed again: the phone
      // then records the vote the server holds instead of being told it has already voted
      if ((await store.votedPoster(voter.id, category.id)) === posterId)
        return [{ messaggio: TEXTS.votedAgain }];
      return [{ error: TEXTS.alreadyVoted }];
    },

    // `acquisito` tells the app whether the visitor is now on the stand's list (1) or not (0),
    // so that it can tell a refusal from a capture without reading the message; `visitatore`
    // is the name the message already gives, for the app's own list.
    sponsor: async ({ idevent, token, stand: standName, staff }) => {
      const refuse = (msg: string) => [{ msg, acquisito: 0 }];
      const event = await store.findEvent(parseId(idevent));
      if (!event) return refuse(TEXTS.unknownEvent);
      if (staff === undefined && !captureWithoutStaff) return refuse(TEXTS.noStaffCredential);
      const stand = await store.findStand(event.id, standName);
      if (!stand) return refuse(TEXTS.unknownStand);
      // The reply names the visitor, so only the stand's own staff may capture.
      if (staff !== undefined && !(await isStandStaff(event.id, stand.id, staff)))
        return refuse(TEXTS.notCaptureStaff);
      const visitor = await store.findAccreditation(event.id, token);
      if (!visitor) return refuse(TEXTS.unknownBadge);
      const name = `${visitor.firstName} ${visitor.lastName}`;
      if (!(await store.capture(stand.id, visitor.id)))
        return [{ msg: `${name} è già tra i visitatori acquisiti`, acquisito: 1, visitatore: name }];
      return [{ msg: `Visitatore acquisito: ${name}`, acquisito: 1, visitatore: name }];
    },

    // The note and rating of a captured visitor, from the same staff who may capture them;
    // `salvato` is 1 only when they were stored.
    lead_note: async ({ idevent, staff, token, stand: standName, rating, note }) => {
      const refuse = (msg: string) => [{ msg, salvato: 0 }];
      const event = await store.findEvent(parseId(idevent));
      if (!event) return refuse(TEXTS.unknownEvent);
      const stand = await store.findStand(event.id, standName);
      if (!stand) return refuse(TEXTS.unknownStand);
      if (!(await isStandStaff(event.id, stand.id, staff))) return refuse(TEXTS.notNoteStaff);
      if (!LEAD_RATINGS.includes(rating)) return refuse(TEXTS.unknownRating);
      const body = note.trim();
      if (body.length > MAX_LEAD_NOTE_LENGTH) return refuse(TEXTS.longNote);
      const visitor = await store.findAccreditation(event.id, token);
      const lead = { rating: rating as LeadRating, note: body };
      if (!visitor || !(await store.setLeadNote(stand.id, visitor.id, lead)))
        return refuse(TEXTS.notCaptured);
      return [{ msg: TEXTS.noteSaved, salvato: 1 }];
    },

    mail_sponsor: async ({ idevent, token, stand: standName, mail }) => {
      const event = await store.findEvent(parseId(idevent));
      if (!event) return [{ msg: TEXTS.unknownEvent }];
      const stand = await store.findStand(event.id, standName);
      if (!stand) return [{ msg: TEXTS.unknownStand }];
      const staff = await store.findAccreditation(event.id, token);
      if (!staff || staff.standId !== stand.id) return [{ msg: TEXTS.notStaff }];
      const address = mail.trim();
      if (!isMailAddress(address)) return [{ msg: TEXTS.invalidMail }];
      // The list is personal data: it goes to the staff member or where the organiser said.
      const recipient = address.toLowerCase();
      if (
        recipient !== staff.email.toLowerCase() &&
        !(await store.listStandRecipients(stand.id)).includes(recipient)
      )
        return [{ msg: TEXTS.recipientNotAllowed }];
      const visitors = await store.listCaptured(stand.id);
      // An empty list is not mailed: an e-mail with no rows would only look like a fault.
      if (visitors.length === 0) return [{ msg: TEXTS.noCaptures }];
      const reservation = await store.reserveStandMail(stand.id, mailQuota);
      if (reservation === null) return [{ msg: TEXTS.mailQuota }];
      const message = buildCaptureMail({
        to: address,
        stand: stand.name,
        eventTitle: event.title,
        visitors,
        timeZone,
      });
      try {
        await options.mailer.send(message);
      } catch (error) {
        // The transport's text may quote the recipient, so only its codes are logged.
        const { code, responseCode } = (error ?? {}) as { code?: string; responseCode?: number };
        log.error({ code, responseCode }, 'capture list mail failed');
        // a mail that did not leave does not count against the stand's quota
        await store.releaseStandMail(reservation);
        return [{ msg: TEXTS.mailFailed }];
      }
      const count = visitors.length === 1 ? '1 visitatore' : `${visitors.length} visitatori`;
      return [{ msg: `Lista inviata a ${address}: ${count}` }];
    },

    chat: async ({ idevent, token, idsp, msg }) => {
      const event = await store.findEvent(parseId(idevent));
      if (!event) return [{ error: TEXTS.unknownEvent }];
      const chatId = parseId(idsp);
      if (chatId === null || !(await store.hasChat(event.id, chatId))) return [{ error: TEXTS.unknownChat }];
      const body = msg.trim();
      if (body === '') return [{ error: TEXTS.emptyMessage }];
      if (body.length > MAX_CHAT_MESSAGE_LENGTH) return [{ error: TEXTS.longMessage }];
      await store.addChatMessage({ chatId, body, ...(await chatSender(token, event.id)) });
      feed.notify(chatId);
      return [{ done: TEXTS.sent }];
    },
  };

  /**
   * Whether `token` is the accreditation of one of the stand's staff at the event.
   */
  async function isStandStaff(eventId: number, standId: number, token: string) {
    const member = await store.findAccreditation(eventId, token);
    return member !== undefined && member.standId === standId;
  }

  /**
   * Who sent a chat message: an accreditation for a known token, otherwise the typed
   * name. A text that looks like a token but matches none is kept only as its hash.
   */
  async function chatSender(token: string, eventId: number) {
    const sender = token.trim();
    const person = await store.findAccreditationAnywhere(sender, eventId);
    if (person) {
      return {
        accreditationId: person.id,
        senderName: `${person.firstName} ${person.lastName}`,
        senderHash: store.tokenHash(sender),
      };
    }
    if (looksLikeToken(sender))
      return { accreditationId: null, senderName: '', senderHash: store.tokenHash(sender) };
    return { accreditationId: null, senderName: sender.slice(0, MAX_SENDER_NAME_LENGTH), senderHash: null };
  }

  // Streams to moderation pages never end by themselves; close them before the server
  // waits for its open requests.
  fastify.addHook('preClose', async () => feed.close());

  if (options.health !== false) {
    fastify.get('/healthz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        await store.ping();
        return { ok: true, database: true };
      } catch (error) {
        const { code } = (error ?? {}) as { code?: string };
        log.error({ code }, 'health check: database unreachable');
        return reply.code(503).send({ ok: false, database: false });
      }
    });
  }

  if (options.moderation !== false) await fastify.register(registerModeration, { store, feed, log });

  await fastify.register(
    async (api) => {
      // A host that already runs @fastify/cors covers these routes too, and registering it a
      // second time below would fail on its request decorator; the host's policy then applies.
      if (corsOrigin !== false && !api.hasRequestDecorator('corsPreflightEnabled')) {
        await api.register(cors, { origin: corsOrigin, methods: ['GET', 'HEAD'] });
      }

      api.setErrorHandler((error, _request, reply) => {
        const { name, code, message, statusCode } = error as {
          name?: string;
          code?: string;
          message?: string;
          statusCode?: number;
        };
        reply.header('cache-control', 'no-store');
        // Fastify's own refusals (a body it cannot parse, say) are the client's fault.
        if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
          return reply.code(statusCode).send({ error: 'Richiesta non valida' });
        }
        log.error({ name, code, message }, 'api request failed');
        return reply.code(500).send({ error: 'Errore interno del server' });
      });

      // no automatic HEAD: it would run the handler, and votes, captures and chat messages are written by it
      // The raw query is read first: a repeated parameter, a broken escape or an over-long
      // value is refused in the API's words before Fastify's parser could merge or guess at
      // it; what passes becomes the one-value-per-name query that the schema then checks.
      const readQuery = async (request: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store');
        const parsed = readRequest(request.raw.url ?? '');
        if ('error' in parsed) return reply.code(400).send({ error: parsed.error });
        request.query = { request: parsed.name, ...parsed.args };
      };

      api.get(
        '/api.php',
        {
          exposeHeadRoute: false,
          preValidation: readQuery,
          schema: { querystring: API_QUERY, summary: 'The API: the `request` parameter names the operation' },
        },
        async (request, reply) => {
          const { request: name, ...args } = request.query as Record<string, string>;
          const parsed = { name, args };
          if (parsed.name === 'events') {
            // The same list has the same tag on every instance, so a client may revalidate anywhere.
            const { body, etag } = await events.current();
            reply.header('etag', etag);
            reply.header('access-control-expose-headers', 'ETag');
            if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
            return reply.type('application/json; charset=utf-8').send(body);
          }
          // readRequest gave exactly the parameters the table names for this request
          const handler = handlers[parsed.name as RequestName] as (
            args: Record<string, string>,
          ) => ApiReply | Promise<ApiReply>;
          return handler(parsed.args);
        },
      );

      api.route({
        method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/api.php',
        handler: async (_request, reply) =>
          reply.code(405).header('allow', 'GET').send({ error: 'Metodo non consentito: usare GET' }),
      });
    },
    { prefix: '/dist' },
  );
}

type OpenApiDocument = { paths?: Record<string, Record<string, Record<string, unknown>>> };

/**
 * The generated document, with what a JSON schema of the query cannot show as parameters:
 * which parameters each request needs (`x-requests`), for tools that generate requests.
 */
function describedApi(document: OpenApiDocument): OpenApiDocument {
  const operation = document.paths?.['/dist/api.php']?.get;
  if (operation) operation['x-requests'] = REQUEST_PARAMETERS;
  return document;
}

/**
 * The SQLite repository on the `db` option, for hosts that open the database themselves.
 */
function sqliteRepository(options: ApiPluginOptions) {
  if (!options.db) throw new Error('apiPlugin needs a repository or a db');
  return repositoryOnSqlite(options.db, { now: options.now });
}

/**
 * Checks the query against the request table: a known `request`, each of its
 * parameters given exactly once, no value too long. Unknown names are ignored.
 */
export function readRequest(
  rawUrl: string,
): { name: string; args: Record<string, string> } | { error: string } {
  const parsed = parseQuery(rawUrl);
  if (!parsed.ok) return { error: parsed.error };
  const { params } = parsed;
  const names = params.get('request');
  if (!names) return { error: 'Parametro mancante: request' };
  if (names.length > 1) return { error: 'Parametro ripetuto: request' };
  const wanted = REQUESTS.get(names[0]);
  if (!wanted) return { error: 'Richiesta sconosciuta' };
  for (const [name, values] of params) {
    if (name.length > MAX_VALUE_LENGTH || values.some((value) => value.length > MAX_VALUE_LENGTH)) {
      const known = name === 'request' || wanted.includes(name) || OPTIONAL.get(names[0])?.includes(name);
      const which = known ? ` ${name}` : '';
      return {
        error: `Valore troppo lungo per il parametro${which} (al massimo ${MAX_VALUE_LENGTH} caratteri)`,
      };
    }
  }
  const missing = wanted.filter((name) => !params.has(name));
  if (missing.length > 0) return { error: `Parametri mancanti: ${missing.join(', ')}` };
  const given = [...wanted, ...(OPTIONAL.get(names[0]) ?? []).filter((name) => params.has(name))];
  const repeated = given.filter((name) => (params.get(name) as string[]).length > 1);
  if (repeated.length > 0) return { error: `Parametri ripetuti: ${repeated.join(', ')}` };
  const args: Record<string, string> = {};
  for (const name of given) args[name] = (params.get(name) as string[])[0];
  return { name: names[0], args };
}

/**
 * Whether an If-None-Match header names the tag (or is `*`); weak tags compare by value.
 */
function matchesEtag(header: string | undefined, etag: string) {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * An identifier written in plain decimal digits, as the app sends numbers.
 */
function parseId(text: string): number | null {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Scanned codes have no spaces and carry digits; typed names rarely do both.
 */
function looksLikeToken(text: string) {
  return text.length >= 8 && !/\s/.test(text) && /[0-9]/.test(text);
}
