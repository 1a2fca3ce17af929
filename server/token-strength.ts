// Whether an accreditation token is too easy to guess. Tokens are bearer credentials
// that anyone may try against the API, so a short one, or one drawn from a handful of
// characters, is refused at import unless the organiser insists. A full strength
// estimator (zxcvbn and the like) judges passwords people choose; these tokens are
// generated, so length and alphabet are the faults worth catching.

export const MIN_TOKEN_LENGTH = 12;
/** Fewer different characters than this reads as a pattern, not a random draw. */
const MIN_DISTINCT = 8;
/** An alphabet smaller than this (digits only, say) gives too little per character. */
const MIN_ALPHABET = 16;

/**
 * The reason a token is weak, or null when it is not.
 */
export function tokenWeakness(token: string): string | null {
  const characters = [...token];
  if (characters.length < MIN_TOKEN_LENGTH) return `token shorter than ${MIN_TOKEN_LENGTH} characters`;
  const distinct = new Set(characters).size;
  if (distinct < MIN_DISTINCT || alphabetSize(token) < MIN_ALPHABET)
    return 'token from a small alphabet (digits only, or few different characters)';
  return null;
}

/**
 * The size of the alphabet the token seems drawn from: the character classes it uses.
 */
function alphabetSize(token: string) {
  let size = 0;
  if (/[0-9]/.test(token)) size += 10;
  if (/[a-z]/.test(token)) size += 26;
  if (/[A-Z]/.test(token)) size += 26;
  if (/[^0-9a-zA-Z]/.test(token)) size += 32;
  return size;
}
