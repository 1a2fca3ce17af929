/**
 * A poster's picture or video address that the app may show: an absolute http(s) address or a
 * path on the app's own server. Anything else (`javascript:`, `data:`, quotes or markup) is never
 * handed to a viewer; the organiser's import refuses the same addresses.
 */
export function isMediaAddress(address: string): boolean {
  if (/[\s"'<>`\\]/.test(address)) return false;
  if (address.startsWith('/')) return !address.startsWith('//');
  return /^https?:\/\/[^/?#]+/i.test(address);
}
