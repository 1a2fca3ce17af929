/**
 * A single plain address (`local@domain.tld`): no display name, no list, no spaces or
 * line breaks that could reach a mail header.
 */
export function isMailAddress(text: string) {
  return (
    text.length <= 254 && /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\]+\.[^\s@<>()[\],;:"\\.]+$/.test(text)
  );
}
