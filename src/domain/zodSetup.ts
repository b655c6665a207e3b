/**
 * Set-up of zod before the first schema is built; imported first by the modules that build
 * schemas. Elsewhere than in the browser there is nothing to set: zod compiles its object
 * parsers, which is faster.
 */
export {};
