// @ts-check

/**
 * A single plain address (`local@domain.tld`): no display name, no list, no spaces or
 * line breaks that could reach a mail header.
 * @param {string} text
 */
export function isMailAddress(text) {
  return (
    text.length <= 254 && /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\]+\.[^\s@<>()[\],;:"\\.]+$/.test(text)
  );
}
