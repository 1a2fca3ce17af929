import type { HttpClient, HttpHeaders } from '@/platform/http/http-client';
import type { DiagnosticLog } from '@/platform/log/log';
import type {
  ApiFailure,
  ApiOutcome,
  ApiParams,
  ApiRecord,
  ApiReply,
  ApiRequestName,
  ApiSender,
} from './api-types';

/** Requests whose reply is read as one record: an empty array is no answer. */
const ONE_RECORD_REQUESTS: ReadonlySet<ApiRequestName> = new Set([
  'vote',
  'sponsor',
  'mail_sponsor',
  'chat',
  'lead_note',
]);

export interface ApiClientOptions {
  http: HttpClient;
  /** Absolute address of the endpoint (scheme, host and path). */
  endpoint: string;
  timeoutMs: number;
  log: DiagnosticLog;
}

/** The one sender of event-management API requests: builds the query, sends it, decodes the reply. */
export class ApiClient implements ApiSender {
  private readonly http: HttpClient;
  private readonly endpoint: string;
  private readonly timeoutMs: number;
  private readonly log: DiagnosticLog;

  constructor(options: ApiClientOptions) {
    this.http = options.http;
    this.endpoint = options.endpoint;
    this.timeoutMs = options.timeoutMs;
    this.log = options.log;
  }

  /**
   * Sends `request=<name>` with `params` in order as an HTTP GET. `completion`
   * runs exactly once, always after this call has returned, with the decoded
   * reply or the failure; failures are also written to the log.
   */
  sendRequest(name: ApiRequestName, params: ApiParams, completion: (outcome: ApiOutcome) => void): void {
    void this.obtain(name, params).then((outcome) => {
      if (!outcome.ok) this.logFailure(outcome.failure);
      completion(outcome);
    });
  }

  private async obtain(name: ApiRequestName, params: ApiParams): Promise<ApiOutcome> {
    // the first await puts everything below, thrown errors included, after sendRequest has returned
    await undefined;
    try {
      const result = await this.http.get(requestAddress(this.endpoint, name, params), this.timeoutMs);
      if (!result.ok) {
        const reason = refusalReason(result.body);
        const failure = { status: result.status, error: result.error, headers: result.headers };
        return { ok: false, failure: reason === undefined ? failure : { ...failure, reason } };
      }
      return decodeReply(name, result.status, result.body, result.headers);
    } catch (error) {
      return failed(0, error instanceof Error ? error.message || error.name : 'request failed', {});
    }
  }

  private logFailure(failure: ApiFailure): void {
    // status, error text and headers only: never a parameter or the body
    this.log.error('API request failed, status:', failure.status);
    this.log.error('API request failed, error:', failure.error);
    this.log.error('API request failed, headers:', { ...failure.headers });
  }
}

/** The query text: `request=<name>` then `&name=value` for each parameter, values percent-encoded. */
/** The address of one request at `endpoint` (which may carry a query of its own). */
export function requestAddress(endpoint: string, name: ApiRequestName, params: ApiParams): string {
  return endpoint + (endpoint.includes('?') ? '&' : '?') + buildQuery(name, params);
}

export function buildQuery(name: ApiRequestName, params: ApiParams): string {
  let query = `request=${name}`;
  for (const [paramName, value] of params) {
    query += `&${paramName}=${encodeQueryValue(typeof value === 'number' ? formatNumber(value) : value)}`;
  }
  return query;
}

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/**
 * Percent-encodes every UTF-8 byte except ASCII letters, digits and `-._~`.
 * (`encodeURIComponent` would leave `!'()*` as they are.)
 */
export function encodeQueryValue(value: string): string {
  let encoded = '';
  for (const byte of utf8.encode(value)) {
    const unreserved =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e;
    encoded += unreserved ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return encoded;
}

/**
 * A number in plain decimal digits, never in exponent form: 12 → "12",
 * 1e21 → "1000000000000000000000", 1.5e-7 → "0.00000015". A fraction is kept
 * (dropping it would name another record); NaN and the infinities, which name
 * nothing, are sent as empty text like an empty field.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? '-' : '') + plain;
}

/**
 * Decodes a 2xx body: it must be JSON, an array, and every element a record
 * (screens read fields of the elements). One-record requests also need at least
 * one element.
 */
export function decodeReply(
  name: ApiRequestName,
  status: number,
  body: string,
  headers: HttpHeaders,
): ApiOutcome {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    return failed(status, jsonErrorText(error), headers);
  }
  if (!Array.isArray(decoded)) return failed(status, 'reply is not a JSON array', headers);
  const strayAt = decoded.findIndex((element) => !isRecord(element));
  if (strayAt >= 0) return failed(status, `reply element ${strayAt} is not a record`, headers);
  if (decoded.length === 0 && ONE_RECORD_REQUESTS.has(name))
    return failed(status, 'reply is an empty array', headers);
  return { ok: true, reply: decoded as ApiReply };
}

function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The parser's complaint without the piece of body it quotes (V8 writes e.g.
 * `Unexpected token 'x', "xyz" is not valid JSON`): reply content stays out of
 * the log. The position, when given, is kept.
 */
function jsonErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const position = /at position (\d+)/.exec(message);
  if (/end of JSON input/i.test(message)) return 'reply is not valid JSON: unexpected end of input';
  return position ? `reply is not valid JSON at position ${position[1]}` : 'reply is not valid JSON';
}

/**
 * The sentence a refusal's body gives, as the server's replies carry it: `error`, else `msg`,
 * of a JSON record or of an array's first record. Nothing from anything else.
 */
export function refusalReason(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  const record: unknown = Array.isArray(decoded) ? decoded[0] : decoded;
  if (!isRecord(record)) return undefined;
  for (const field of ['error', 'msg']) {
    const said = record[field];
    if (typeof said === 'string' && said.trim() !== '') return said.trim();
  }
  return undefined;
}

function failed(status: number, error: string, headers: HttpHeaders): ApiOutcome {
  return { ok: false, failure: { status, error, headers } };
}
