export type HttpHeaders = Record<string, string>;

export type HttpResult =
  | { ok: true; status: number; body: string; headers: HttpHeaders }
  /**
   * `status` is outside 100–599 (0) when no reply came; `body` is the start of a 4xx
   * reply's text, where a server says why it refused.
   */
  | { ok: false; status: number; error: string; headers: HttpHeaders; body?: string };

/** Native HTTP client: GET of an absolute address. Never rejects. */
export interface HttpClient {
  get(url: string, timeoutMs: number): Promise<HttpResult>;
}
