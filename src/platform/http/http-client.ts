export type HttpHeaders = Record<string, string>;

export type HttpResult =
  | { ok: true; status: number; body: string; headers: HttpHeaders }
  /** `status` is outside 100–599 (0) when no reply came. */
  | { ok: false; status: number; error: string; headers: HttpHeaders };

/** Native HTTP client: GET of an absolute address. Never rejects. */
export interface HttpClient {
  get(url: string, timeoutMs: number): Promise<HttpResult>;
}
