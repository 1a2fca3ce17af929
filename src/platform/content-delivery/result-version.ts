/**
 * The version of a query's result: a digest (SHA-256) of its entries as JSON, so that
 * two results with the same content have the same version and any change makes another.
 * The entries are plain, acyclic data (all-entries.ts cuts link cycles).
 */
export async function resultVersion(items: readonly unknown[]): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(items)));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
