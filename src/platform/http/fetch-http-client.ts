import type { HttpClient, HttpHeaders, HttpResult } from './http-client';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Enough of a refusal's body for a sentence of the server's. */
const REFUSAL_BODY_CHARS = 4000;

/** HTTP client on `fetch`: GET only, with a time-out. Never rejects. */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: Fetch;

  constructor(fetchImpl?: Fetch) {
    // looked up at call time, so a page that patches fetch later still gets it
    this.fetch = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /**
   * GETs `url`. A 2xx reply yields its body text; any other status, a network
   * failure or a time-out after `timeoutMs` yields a failure (status 0 when no
   * reply came). Header names are lower case.
   */
  async get(url: string, timeoutMs: number): Promise<HttpResult> {
    try {
      new URL(url);
    } catch {
      // checked here because the engine's own message would quote the whole address, query included
      return { ok: false, status: 0, error: 'invalid address', headers: {} };
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetch(url, { method: 'GET', signal: controller.signal });
      const headers = headerRecord(response.headers);
      if (response.status < 200 || response.status > 299) {
        const failure = {
          ok: false as const,
          status: response.status,
          error: response.statusText || `HTTP ${response.status}`,
          headers,
        };
        // a refusal may say why in its body; any other status only counts by its number
        if (response.status >= 400 && response.status < 500) {
          const body = await response.text();
          return { ...failure, body: body.slice(0, REFUSAL_BODY_CHARS) };
        }
        void response.body?.cancel().catch(() => undefined);
        return failure;
      }
      const body = await response.text();
      return { ok: true, status: response.status, body, headers };
    } catch (error) {
      return { ok: false, status: 0, error: timedOut ? 'timeout' : errorText(error), headers: {} };
    } finally {
      clearTimeout(timer);
    }
  }
}

function headerRecord(headers: Headers): HttpHeaders {
  const record: HttpHeaders = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
