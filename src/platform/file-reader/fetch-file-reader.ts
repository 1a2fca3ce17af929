import type { AppFileReader } from './file-reader';

type Fetch = (input: string) => Promise<Response>;

/** Reads files shipped with the app by fetching them from the app's own address. */
export class FetchFileReader implements AppFileReader {
  private readonly fetch: Fetch;

  /** `baseUrl`: the absolute address the app is served from (its base, ending in "/"). */
  constructor(
    private readonly baseUrl: string,
    fetchImpl?: Fetch,
  ) {
    this.fetch = fetchImpl ?? ((input) => fetch(input));
  }

  /** The text of the file at `path`, relative to the app's base address. Never rejects. */
  async readText(path: string): Promise<{ ok: true; text: string } | { ok: false; error: string }> {
    try {
      const response = await this.fetch(new URL(path, this.baseUrl).toString());
      if (!response.ok) return { ok: false, error: `HTTP ${response.status}` };
      return { ok: true, text: await response.text() };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message || error.name : String(error) };
    }
  }
}
