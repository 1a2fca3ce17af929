// The organiser's commands: events, chats and their moderation links, accreditation and
// poster imports, badge sheets, lead and vote exports. `runOrganiser` takes the command
// line and reports through `out`/`err`, so the commands are tested without a process.
import { existsSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { MAX_VALUE_LENGTH } from './api-plugin.js';
import { buildBadgePdf, BADGES_PER_PAGE } from './badge-pdf.js';
import { chatLink, newChatSecret } from './chat-secret.js';
import { formatCsv, parseCsv } from './csv.js';
import { isMailAddress } from './mail-address.js';
import { isPostgresUrl, openRepository } from './repository.js';
import { tokenWeakness } from './token-strength.js';
import type {
  Repository,
  AccreditationInput,
  PosterInput,
  Rejection,
  RepositoryOptions,
} from './repository.js';
import type { CsvRecord } from './csv.js';

export const DEFAULT_DB_PATH = '.data/ventaro.sqlite';
export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8081';
const MAX_ID = 2147483647;
const MAX_NAME_LENGTH = 100;
const MAX_TITLE_LENGTH = 200;

/** Exit codes: done; failed (nothing changed); done, but some rows were rejected. */
export const EXIT = { ok: 0, failed: 1, rejectedRows: 2 };

export const USAGE = `Usage: node server/organiser-cli.js <command> [options]

Commands:
  create-event --id N --name apiname --title "Title"
  create-chat --event N --idsp S [--title "Title"] [--base URL]
  chat-link --event N --idsp S [--base URL]        new secret link to a chat's moderation page
  import-accreditations --event N [--force] file.csv
                                                   columns token,name,surname,email,stand; --force
                                                   accepts tokens that are short or easy to guess
  import-posters --event apiname file.csv          columns categoria,id,idvote,type,data,relatore,titolo
  badge-sheets --csv file.csv --out file.pdf [--title "Event"] [--force]
  stand-recipients --event N --stand S [--add ADDRESS] [--remove ADDRESS]
                                                   addresses a stand's visitor list may be mailed to,
                                                   beside the staff's own
  export-leads --event N [--stand S] [--time-zone ZONE] --out file.csv
                                                   capture times in ZONE, else MAIL_TIME_ZONE
  export-votes --event apiname --out file.csv

Database: --db FILE or DB_PATH (SQLite, default ${DEFAULT_DB_PATH}), or DATABASE_URL=postgres://…
Links: --base or PUBLIC_URL (else http://127.0.0.1:PORT, default ${DEFAULT_PUBLIC_URL}).`;

const OPTIONS = {
  id: { type: 'string' },
  name: { type: 'string' },
  title: { type: 'string' },
  event: { type: 'string' },
  idsp: { type: 'string' },
  stand: { type: 'string' },
  csv: { type: 'string' },
  out: { type: 'string' },
  base: { type: 'string' },
  db: { type: 'string' },
  'time-zone': { type: 'string' },
  force: { type: 'boolean' },
  add: { type: 'string' },
  remove: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export interface OrganiserContext {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
  /** opens the database; default `openRepository` */
  open?: (options: RepositoryOptions) => Promise<Repository>;
}

/** A fault in what the organiser asked for: reported as it stands, with exit code 1. */
class UsageError extends Error {}

/**
 * Runs one organiser command.
 * @param argv the arguments after the script name
 * @returns the exit code
 */
export async function runOrganiser(argv: string[], context: OrganiserContext): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    context.err((error as Error).message);
    context.err(USAGE);
    return EXIT.failed;
  }
  const [command, ...files] = parsed.positionals;
  const values = parsed.values;
  if (values.help || !command) {
    (command ? context.out : context.err)(USAGE);
    return values.help ? EXIT.ok : EXIT.failed;
  }
  const handler = COMMANDS.get(command);
  if (!handler) {
    context.err(`Unknown command: ${command}`);
    context.err(USAGE);
    return EXIT.failed;
  }
  // A value with a space left unquoted arrives cut, its rest as a stray word.
  if (!COMMANDS_WITH_FILE.has(command) && files.length > 0) {
    const hint =
      command === 'badge-sheets' ? 'name the CSV file with --csv' : 'put a value with spaces in quotes';
    context.err(`Unexpected argument: ${files[0]} (${hint})`);
    return EXIT.failed;
  }
  let repository: Repository | null = null;
  const database = async () => {
    if (!repository) {
      const options = databaseOptions(values.db, context.env);
      // (an opener given by the caller brings its own database)
      const made = !context.open && options.dbPath !== undefined && !existsSync(options.dbPath);
      repository = await (context.open ?? openRepository)({
        ...options,
        // the key of the stored token hashes, as the server has it (which the server records)
        tokenSecret: context.env.TOKEN_SECRET,
        tokenKeyCheck: 'verify',
      });
      // A mistyped path would otherwise look like the server's database, only empty.
      if (made)
        context.err(
          `There was no database at ${options.dbPath}: a new, empty one was made there. If the server's is elsewhere, name it with --db or DB_PATH.`,
        );
    }
    return repository;
  };
  try {
    return await handler({ values, files, database, context });
  } catch (error) {
    if (error instanceof UsageError) {
      context.err(error.message);
      return EXIT.failed;
    }
    throw error;
  } finally {
    if (repository) await (repository as Repository).close();
  }
}

/**
 * The database to open: `--db` wins, then DATABASE_URL, then DB_PATH, then the default file.
 */
export function databaseOptions(
  db: string | undefined,
  env: Record<string, string | undefined>,
): RepositoryOptions {
  if (db) return isPostgresUrl(db) ? { databaseUrl: db } : { dbPath: db };
  const url = env.DATABASE_URL?.trim();
  if (url) return { databaseUrl: url };
  return { dbPath: env.DB_PATH?.trim() || DEFAULT_DB_PATH };
}

export interface CommandInput {
  values: Record<string, string | boolean | undefined>;
  files: string[];
  database: () => Promise<Repository>;
  context: OrganiserContext;
}

/** The commands that take a file name after their options. */
const COMMANDS_WITH_FILE = new Set(['import-accreditations', 'import-posters']);

const COMMANDS: Map<string, (input: CommandInput) => Promise<number>> = new Map([
  [
    'create-event',
    async ({ values, database, context }) => {
      const id = readId(values.id, '--id');
      const apiname = required(values.name, '--name').trim();
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(apiname))
        throw new UsageError('--name: letters, digits, dot, dash and underscore only (at most 100)');
      const title = readText(values.title, '--title', MAX_TITLE_LENGTH);
      const outcome = await (await database()).createEvent({ id, apiname, title });
      if (outcome === 'id-taken') throw new UsageError(`An event with id ${id} exists already`);
      if (outcome === 'name-taken') throw new UsageError(`An event named ${apiname} exists already`);
      context.out(`Event ${id} ${apiname} created: ${title}`);
      return EXIT.ok;
    },
  ],
  [
    'create-chat',
    async ({ values, database, context }) => {
      const store = await database();
      const event = await eventById(store, values.event);
      const chatId = readId(values.idsp, '--idsp');
      const title = values.title === undefined ? '' : readText(values.title, '--title', MAX_TITLE_LENGTH);
      // A link that cannot be printed is refused before the chat is made.
      const base = publicUrl(values.base, context.env);
      const { secret, hash } = newChatSecret();
      if (!(await store.createChat({ id: chatId, eventId: event.id, title, secretHash: hash })))
        throw new UsageError(`A chat with id ${chatId} exists already`);
      context.out(`Chat ${chatId} created for event ${event.id}. Moderation page (keep it private):`);
      printLink(context, base, chatId, secret);
      return EXIT.ok;
    },
  ],
  [
    'chat-link',
    async ({ values, database, context }) => {
      const store = await database();
      const event = await eventById(store, values.event);
      const chatId = readId(values.idsp, '--idsp');
      const chat = await store.findChat(chatId);
      if (!chat || chat.eventId !== event.id) throw new UsageError(`Event ${event.id} has no chat ${chatId}`);
      // Only the hash is kept, so a link is made by replacing the secret: the old link stops working.
      // The address is checked first, so a refused link leaves the old one open.
      const base = publicUrl(values.base, context.env);
      const { secret, hash } = newChatSecret();
      await store.setChatSecret(chatId, hash);
      context.out(
        `New moderation link for chat ${chatId} (the previous link no longer opens; keep it private):`,
      );
      printLink(context, base, chatId, secret);
      return EXIT.ok;
    },
  ],
  [
    'import-accreditations',
    async ({ values, files, database, context }) => {
      const file = oneFile(files);
      const store = await database();
      const event = await eventById(store, values.event);
      const { rows, rejected } = readAccreditations(await readCsvFile(file), {
        force: values.force === true,
      });
      const counts =
        rows.length > 0 ? await store.importAccreditations(event.id, rows) : { added: 0, updated: 0 };
      return report(context, { ...counts, rejected });
    },
  ],
  [
    'import-posters',
    async ({ values, files, database, context }) => {
      const file = oneFile(files);
      const store = await database();
      const event = await eventByName(store, values.event);
      const { rows, rejected } = readPosters(await readCsvFile(file));
      const counts =
        rows.length > 0 ? await store.importPosters(event.id, rows) : { added: 0, updated: 0, rejected: [] };
      return report(context, { ...counts, rejected: [...rejected, ...counts.rejected] });
    },
  ],
  [
    'badge-sheets',
    async ({ values, context }) => {
      const source = required(values.csv, '--csv');
      const out = required(values.out, '--out');
      const title = values.title === undefined ? '' : readText(values.title, '--title', MAX_TITLE_LENGTH);
      const { rows, rejected } = readAccreditations(await readCsvFile(source), {
        force: values.force === true,
      });
      const badges = rows.map((row) => ({
        token: row.token,
        name: `${row.firstName} ${row.lastName}`,
        detail: row.stand ?? undefined,
      }));
      if (badges.length === 0) {
        reportRejections(context, rejected);
        throw new UsageError('No valid accreditation in the file: no sheet written');
      }
      // The sheet holds the tokens in clear.
      await writePrivateFile(out, await buildBadgePdf(badges, { title }));
      const pages = Math.ceil(badges.length / BADGES_PER_PAGE);
      context.out(`${badges.length} badges on ${pages} ${pages === 1 ? 'page' : 'pages'} written to ${out}`);
      reportRejections(context, rejected);
      return rejected.length > 0 ? EXIT.rejectedRows : EXIT.ok;
    },
  ],
  [
    'stand-recipients',
    async ({ values, database, context }) => {
      const store = await database();
      const event = await eventById(store, values.event);
      const standName = required(values.stand, '--stand');
      const stand = await store.findStand(event.id, standName);
      if (!stand) throw new UsageError(await noStand(store, event.id, standName));
      for (const [flag, address] of [
        ['--add', values.add],
        ['--remove', values.remove],
      ] as const) {
        if (address !== undefined && !isMailAddress(String(address).trim()))
          throw new UsageError(`${flag}: not a single e-mail address`);
      }
      if (typeof values.add === 'string') await store.addStandRecipient(stand.id, values.add.trim());
      if (
        typeof values.remove === 'string' &&
        !(await store.removeStandRecipient(stand.id, values.remove.trim()))
      )
        throw new UsageError(`${values.remove.trim()} is not listed for ${stand.name}`);
      const listed = await store.listStandRecipients(stand.id);
      context.out(
        listed.length === 0
          ? `${stand.name}: the list goes only to the staff's own addresses`
          : `${stand.name}: the list may also go to ${listed.join(', ')}`,
      );
      return EXIT.ok;
    },
  ],
  [
    'export-leads',
    async ({ values, database, context }) => {
      const out = required(values.out, '--out');
      const store = await database();
      const event = await eventById(store, values.event);
      const stand = values.stand === undefined ? null : String(values.stand);
      if (stand !== null && !(await store.findStand(event.id, stand)))
        throw new UsageError(await noStand(store, event.id, stand));
      const timeZone = String(values['time-zone'] ?? context.env.MAIL_TIME_ZONE ?? 'Europe/Rome');
      const format = localTime(timeZone);
      const leads = await store.listLeads(event.id, stand);
      const csv = formatCsv([
        ['Stand', 'Nome', 'Cognome', 'Email', 'Acquisito il', 'Valutazione', 'Nota'],
        ...leads.map((lead) => [
          lead.stand,
          lead.firstName,
          lead.lastName,
          lead.email,
          format(lead.capturedAt),
          lead.rating,
          lead.note,
        ]),
      ]);
      await writePrivateFile(out, csv);
      context.out(`${leads.length} ${leads.length === 1 ? 'lead' : 'leads'} written to ${out}`);
      return EXIT.ok;
    },
  ],
  [
    'export-votes',
    async ({ values, database, context }) => {
      const out = required(values.out, '--out');
      const store = await database();
      const event = await eventByName(store, values.event);
      const counts = await store.countVotes(event.id);
      const csv = formatCsv([
        ['Categoria', 'ID poster', 'ID voto', 'Titolo', 'Relatore', 'Voti'],
        ...counts.map((row) => [
          row.category,
          row.posterId,
          row.voteNumber,
          row.title,
          row.presenter,
          row.votes,
        ]),
      ]);
      await writePrivateFile(out, csv);
      const votes = counts.reduce((sum, row) => sum + row.votes, 0);
      context.out(`${counts.length} posters, ${votes} ${votes === 1 ? 'vote' : 'votes'} written to ${out}`);
      return EXIT.ok;
    },
  ],
]);

function report(
  context: OrganiserContext,
  { added, updated, rejected }: { added: number; updated: number; rejected: Rejection[] },
) {
  context.out(`added ${added}, updated ${updated}, rejected ${rejected.length}`);
  reportRejections(context, rejected);
  return rejected.length > 0 ? EXIT.rejectedRows : EXIT.ok;
}

function reportRejections(context: OrganiserContext, rejected: Rejection[]) {
  for (const { line, reason } of [...rejected].sort((a, b) => a.line - b.line)) {
    context.out(`  line ${line}: ${reason}`);
  }
}

export type ColumnNames = { [name: string]: string[] };
const ACCREDITATION_COLUMNS = {
  token: ['token'],
  name: ['name', 'nome', 'first name', 'firstname'],
  surname: ['surname', 'cognome', 'last name', 'lastname'],
  email: ['email', 'e-mail', 'mail'],
  stand: ['stand', 'nome_sp'],
} satisfies ColumnNames;
const POSTER_COLUMNS = {
  categoria: ['categoria', 'category'],
  id: ['id'],
  idvote: ['idvote'],
  type: ['type', 'tipo'],
  data: ['data'],
  relatore: ['relatore'],
  titolo: ['titolo', 'title'],
} satisfies ColumnNames;

/**
 * The records of a file as objects by column. A first record naming the key column is a
 * header, and its columns may come in any order; without one the columns are taken in
 * the documented order.
 */
function byColumn<C extends ColumnNames>(
  records: CsvRecord[],
  columns: C,
  needed: (keyof C & string)[],
): { line: number; cells: Record<keyof C, string>; fault: string | null }[] {
  const names = Object.keys(columns) as (keyof C & string)[];
  const first = records[0]?.fields.map((field) => field.trim().toLowerCase()) ?? [];
  const hasHeader = columns[names[0]].some((alias) => first.includes(alias));
  const index: Record<string, number> = {};
  if (hasHeader) {
    for (const name of names) index[name] = first.findIndex((field) => columns[name].includes(field));
    const missing = needed.filter((name) => index[name] < 0);
    if (missing.length > 0) throw new UsageError(`The header has no column ${missing.join(', ')}`);
  } else {
    names.forEach((name, position) => (index[name] = position));
  }
  const width = hasHeader ? first.length : names.length;
  return records.slice(hasHeader ? 1 : 0).map((record) => {
    const cells = {} as Record<keyof C, string>;
    for (const name of names) cells[name] = index[name] < 0 ? '' : (record.fields[index[name]] ?? '').trim();
    // A value holding the separator unquoted shifts the row's columns; empty cells past the
    // end are what spreadsheets add and mean nothing.
    const fields = record.fields.length;
    const shifted = record.fields.slice(width).some((field) => field.trim() !== '');
    const fault = shifted
      ? `${fields} fields where the file has ${width} columns: put a value holding the separator in double quotes`
      : null;
    return { line: record.line, cells, fault };
  });
}

/**
 * Checks the rows of an accreditation file. Tokens stay in memory only: they are hashed
 * on their way into the database and printed only into badge sheets.
 * @param [options] `force`: accept tokens that are easy to guess
 */
export function readAccreditations(
  records: CsvRecord[],
  options: { force?: boolean } = {},
): { rows: AccreditationInput[]; rejected: Rejection[] } {
  const rows: AccreditationInput[] = [];
  const rejected: Rejection[] = [];
  const seen: Map<string, number> = new Map();
  for (const { line, cells, fault } of byColumn(records, ACCREDITATION_COLUMNS, [
    'token',
    'name',
    'surname',
  ])) {
    const reason =
      fault ??
      accreditationFault(cells, seen.get(cells.token)) ??
      (options.force ? null : weakTokenFault(cells.token));
    if (reason) {
      rejected.push({ line, reason });
      continue;
    }
    seen.set(cells.token, line);
    rows.push({
      token: cells.token,
      firstName: cells.name,
      lastName: cells.surname,
      email: cells.email,
      stand: cells.stand === '' ? null : cells.stand,
    });
  }
  return { rows, rejected };
}

function accreditationFault(
  cells: Record<keyof typeof ACCREDITATION_COLUMNS, string>,
  earlierLine: number | undefined,
): string | null {
  if (cells.token === '') return 'no token';
  if (cells.token.length > MAX_VALUE_LENGTH) return `token longer than ${MAX_VALUE_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(cells.token)) return 'token with control characters';
  if (earlierLine !== undefined) return `token repeats line ${earlierLine}`;
  if (cells.name === '') return 'no name';
  if (cells.surname === '') return 'no surname';
  if (cells.name.length > MAX_NAME_LENGTH || cells.surname.length > MAX_NAME_LENGTH)
    return `name or surname longer than ${MAX_NAME_LENGTH} characters`;
  // A cell holding a line break (Alt+Enter in a spreadsheet) would print and greet in two lines.
  // eslint-disable-next-line no-control-regex
  if ([cells.name, cells.surname, cells.stand].some((text) => /[\u0000-\u001f\u007f]/.test(text)))
    return 'name, surname or stand holds a line break or another control character';
  if (cells.email !== '' && !isMailAddress(cells.email)) return 'invalid e-mail address';
  // The staff's address is the user name of the sponsor area.
  if (cells.stand !== '' && cells.email === '') return "no e-mail address for a stand's staff member";
  if (cells.stand.length > MAX_TITLE_LENGTH) return `stand longer than ${MAX_TITLE_LENGTH} characters`;
  return null;
}

function weakTokenFault(token: string): string | null {
  const weakness = tokenWeakness(token);
  return weakness && `${weakness}; --force accepts it`;
}

/**
 * A poster's picture or video address as the app may show it: an absolute http(s) address, or a
 * path on the server itself. Anything else (`javascript:`, `data:`, markup) is refused here, the
 * first place it can be, as the app refuses it again when it shows the poster.
 */
export function isMediaAddress(address: string): boolean {
  if (/[\s"'<>`\\]/.test(address)) return false;
  if (address.startsWith('/')) return !address.startsWith('//');
  return /^https?:\/\/[^/?#]+/i.test(address);
}

export function readPosters(records: CsvRecord[]): {
  rows: PosterInput[];
  rejected: Rejection[];
} {
  const rows: PosterInput[] = [];
  const rejected: Rejection[] = [];
  const seen: Map<number, number> = new Map();
  for (const { line, cells, fault } of byColumn(records, POSTER_COLUMNS, [
    'categoria',
    'id',
    'idvote',
    'type',
    'data',
    'titolo',
  ])) {
    const id = integer(cells.id, 1);
    const voteNumber = integer(cells.idvote, 0);
    const type = cells.type.toLowerCase();
    let reason: string | null = null;
    if (fault !== null) reason = fault;
    else if (cells.categoria === '') reason = 'no categoria';
    else if (cells.categoria.length > MAX_TITLE_LENGTH)
      reason = `categoria longer than ${MAX_TITLE_LENGTH} characters`;
    else if (id === null) reason = 'id is not a whole number from 1';
    else if (seen.has(id)) reason = `id ${id} repeats line ${seen.get(id)}`;
    else if (voteNumber === null) reason = 'idvote is not a whole number';
    else if (type !== 'image' && type !== 'video') reason = 'type is neither image nor video';
    else if (cells.data === '') reason = 'no data (the address of the image or video)';
    else if (cells.data.length > MAX_VALUE_LENGTH) reason = `data longer than ${MAX_VALUE_LENGTH} characters`;
    else if (!isMediaAddress(cells.data))
      reason = 'data is neither an http(s) address nor a path on this server (/…)';
    else if (cells.titolo === '') reason = 'no titolo';
    else if (cells.titolo.length > 500 || cells.relatore.length > MAX_TITLE_LENGTH)
      reason = 'titolo or relatore too long';
    if (reason !== null || id === null || voteNumber === null) {
      rejected.push({ line, reason: reason ?? 'invalid row' });
      continue;
    }
    seen.set(id, line);
    rows.push({
      line,
      category: cells.categoria,
      id,
      voteNumber,
      type: type as 'image' | 'video',
      data: cells.data,
      presenter: cells.relatore,
      title: cells.titolo,
    });
  }
  return { rows, rejected };
}

/**
 * Writes a file readable by its owner only, also when it replaces one that others could read.
 */
async function writePrivateFile(path: string, data: string | Uint8Array) {
  const handle = await open(path, 'w', 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

async function readCsvFile(file: string) {
  let bytes;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new UsageError(`Cannot read ${file}: ${(error as { code?: string }).code ?? 'error'}`);
  }
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Read as UTF-8 anyway, names in another encoding would be stored with their letters lost.
    const line = new TextDecoder('utf-8')
      .decode(bytes)
      .split('\uFFFD')[0]
      .split(/\r\n|\r|\n/).length;
    throw new UsageError(
      `${file}: line ${line} is not UTF-8 text; save the file from the spreadsheet as "CSV UTF-8" and try again`,
    );
  }
  try {
    return parseCsv(text);
  } catch (error) {
    throw new UsageError(`${file}: ${(error as Error).message}`);
  }
}

function integer(text: string, min: number) {
  if (!/^[0-9]{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= MAX_ID ? value : null;
}

function required(value: string | boolean | undefined, flag: string) {
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`Missing ${flag}`);
  return value;
}

function readId(value: string | boolean | undefined, flag: string) {
  const id = integer(required(value, flag).trim(), 1);
  if (id === null) throw new UsageError(`${flag}: a whole number from 1 to ${MAX_ID}`);
  return id;
}

function readText(value: string | boolean | undefined, flag: string, max: number) {
  const text = required(value, flag).trim();
  if (text.length > max) throw new UsageError(`${flag}: at most ${max} characters`);
  return text;
}

function oneFile(files: string[]) {
  if (files.length !== 1) throw new UsageError('Name one CSV file');
  return files[0];
}

/**
 * The refusal of a stand name the event does not have, with the names it has: a stand is
 * named exactly as in the accreditation file, so a near miss is told apart at a glance.
 */
async function noStand(store: Repository, eventId: number, name: string) {
  const names = await store.listStandNames(eventId);
  return names.length === 0
    ? `Event ${eventId} has no stand ${name}: it has none yet (stands come with import-accreditations)`
    : `Event ${eventId} has no stand ${name}; its stands: ${names.join(', ')}`;
}

/**
 * The event of `--event` where it is the API name. The other commands take the number, so
 * a number given here is answered with the event's name.
 */
async function eventByName(store: Repository, value: string | boolean | undefined) {
  const apiname = required(value, '--event').trim();
  const event = await store.findEventByName(apiname);
  if (event) return event;
  const id = integer(apiname, 1);
  const numbered = id === null ? undefined : await store.findEvent(id);
  throw new UsageError(
    numbered
      ? `No event named ${apiname}: here --event is the event's API name (event ${id} is ${numbered.apiname})`
      : `No event named ${apiname}`,
  );
}

async function eventById(store: Repository, value: string | boolean | undefined) {
  const id = readId(value, '--event');
  const event = await store.findEvent(id);
  if (!event) throw new UsageError(`No event with id ${id}`);
  return event;
}

/**
 * The address moderation links start with, and the one guessed when none is set.
 */
function publicUrl(
  base: string | boolean | undefined,
  env: Record<string, string | undefined>,
): { url: string; guessed: boolean } {
  let url = (typeof base === 'string' && base.trim()) || env.PUBLIC_URL?.trim();
  if (url) {
    if (!/^https?:\/\/[^\s/?#]+/.test(url)) throw new UsageError('--base / PUBLIC_URL: an http(s) address');
    return { url, guessed: false };
  }
  // Without the public address the link can only guess the server's own port.
  const port = env.PORT?.trim();
  url = port && /^[0-9]{1,5}$/.test(port) ? `http://127.0.0.1:${port}` : DEFAULT_PUBLIC_URL;
  return { url, guessed: true };
}

function printLink(
  context: OrganiserContext,
  base: { url: string; guessed: boolean },
  chatId: number,
  secret: string,
) {
  context.out(chatLink(base.url, chatId, secret));
  if (base.guessed)
    context.err(
      `PUBLIC_URL is not set: the link assumes the server at ${base.url}; set PUBLIC_URL (or --base) to the address moderators open`,
    );
}

/**
 * `YYYY-MM-DD HH:MM` in the time zone: sorts as text and reads in any spreadsheet.
 */
function localTime(timeZone: string) {
  let format;
  try {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    throw new UsageError(`Unknown time zone: ${timeZone}`);
  }
  return (iso: string) => {
    const parts = Object.fromEntries(
      format.formatToParts(new Date(iso)).map((part) => [part.type, part.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}
