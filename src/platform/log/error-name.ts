/**
 * What a failure is called in the log: its kind ("NotAllowedError", "TypeError"), never its
 * message, which may quote an address, a request parameter or a reply.
 */
export function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const { name } = error;
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'unknown failure';
}
