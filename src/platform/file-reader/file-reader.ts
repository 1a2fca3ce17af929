/** Reads a file shipped with the app by its path relative to the app's root. */
export interface AppFileReader {
  /** The file's text, or a failure. Never rejects. */
  readText(path: string): Promise<{ ok: true; text: string } | { ok: false; error: string }>;
}
