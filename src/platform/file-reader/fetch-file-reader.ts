import type { AppFileReader } from './file-reader';

type Fetch = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/** How long a shipped file may take: on a venue's network a request can hang without ever failing. */
export const FILE_TIMEOUT_MS = 15_000;

/** Reads files shipped with the app by fetching them from the app's own address. */
export class FetchFileReader implements AppFileReader {
  private readonly fetch: Fetch;

  /** `baseUrl`: the absolute address the app is served from (its base, ending in "/"). */
  constructor(
    private readonly baseUrl: string,
    fetchImpl?: Fetch,
    private readonly timeoutMs = FILE_TIMEOUT_MS,
  ) {
    this.fetch = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /**
   * The text of the file at `path`, relative to the app's base address. Never rejects;
   * a read that has not ended within the time-out fails as "Timeout".
   */
  async readText(path: string): Promise<{ ok: true; text: string } | { ok: false; error: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetch(new URL(path, this.baseUrl).toString(), {
        signal: controller.signal,
      });
      if (!response.ok) return { ok: false, error: `HTTP ${response.status}` };
      return { ok: true, text: await response.text() };
    } catch (error) {
      if (controller.signal.aborted) return { ok: false, error: 'Timeout' };
      return { ok: false, error: error instanceof Error ? error.message || error.name : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}
