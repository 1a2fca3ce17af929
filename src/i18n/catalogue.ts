/**
 * The shape a translation must have: the Italian section with its texts widened to any string,
 * so a missing or extra key, or a message taking other arguments, fails the type check.
 */
export type Catalogue<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : { readonly [K in keyof T]: Catalogue<T[K]> };
