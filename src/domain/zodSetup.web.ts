/**
 * Set-up of zod before the first schema is built; imported first by the modules that build
 * schemas. In the browser zod does without compiling its parsers: the page's
 * Content-Security-Policy allows no eval, and zod's probe for it (made when an object schema is
 * built) is reported as a violation.
 */
import { config } from 'zod';

config({ jitless: true });
