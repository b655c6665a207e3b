/**
 * The catalogs: every language has every English key, each message parses as ICU
 * MessageFormat and uses the same placeholders and plural/select arguments as English, and
 * the keys are kept sorted (so that additions rarely meet on one line). Bundles get them
 * compiled (metro/compile-catalog.js).
 */
import fs from 'node:fs';
import path from 'node:path';

import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';

/**
 * The cast types this module by hand, so a changed signature there would not show up in type
 * checking here.
 */
const { compileCatalogSource } = require('../../../metro/compile-catalog') as {
  compileCatalogSource: (source: string, filename: string) => string;
};

const LOCALES = path.join(__dirname, '..', 'locales');
const files = fs.readdirSync(LOCALES).filter((f) => f.endsWith('.json'));
/**
 * Reads the raw ICU text through `fs`; a `require` of the same file gives compiled messages, as
 * the test of loading below relies on.
 */
const read = (file: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join(LOCALES, file), 'utf8'));
const english = read('en.json');

/** The arguments of a message: "name" for a placeholder, "count:plural" for a plural. */
function argumentsOf(message: string): string[] {
  // A set, so an argument that a translation repeats counts once.
  const found = new Set<string>();
  const walk = (tokens: CompiledMessage) => {
    for (const token of tokens) {
      if (typeof token === 'string') continue;
      const [name, type, format] = token;
      found.add(type ? `${name}:${type}` : name);
      if (format && typeof format === 'object' && !Array.isArray(format)) {
        for (const [choice, inner] of Object.entries(format)) {
          // `offset` is a plural's setting, not a case. Cases are messages themselves and may hold
          // further arguments, hence the recursion; their names are not recorded, so a language
          // may have other plural cases than English. "{count, plural, one {# tick} other {#
          // ticks}} by {name}" gives "count:plural" and "name".
          if (choice !== 'offset' && Array.isArray(inner)) walk(inner as CompiledMessage);
        }
      }
    }
  };
  walk(compileMessageOrThrow(message));
  // Sorted, because a translation may put its arguments in another order.
  return [...found].sort();
}

describe.each(files)('%s', (file) => {
  const catalog = read(file);

  it('has every key of the English catalog and no other', () => {
    expect(Object.keys(catalog).sort()).toEqual(Object.keys(english).sort());
  });

  it('keeps its keys sorted, namespaced by folder', () => {
    const keys = Object.keys(catalog);
    expect(keys).toEqual([...keys].sort());
    for (const key of keys) {
      expect(key).toMatch(/^(account|shell|plan|boulders|gym|stats|data|shared|domain)\.[\w.]+$/);
    }
  });

  it('uses the placeholders and plural arguments of English in every message', () => {
    // A key the catalog lacks is passed over here; the comparison of keys above reports it.
    const differing = Object.keys(english).filter(
      (key) =>
        key in catalog && argumentsOf(catalog[key]).join() !== argumentsOf(english[key]).join(),
    );
    expect(differing).toEqual([]);
  });

  it('has no empty message', () => {
    expect(Object.entries(catalog).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('is loaded compiled, message by message', () => {
    // This `require` goes through the Jest transform, while `catalog` was parsed from the file as
    // it stands.
    const loaded = require(path.join(LOCALES, file)) as Record<string, CompiledMessage>;
    const compiled = Object.fromEntries(
      Object.entries(catalog).map(([key, text]) => [key, compileMessageOrThrow(text)]),
    );
    expect(loaded).toEqual(compiled);
  });
});

// "shared.y" never closes its plural; the valid "shared.x" beside it shows that the error names
// the failing key.
it('fails the build on a message that is not ICU MessageFormat, naming file and key', () => {
  expect(() =>
    compileCatalogSource('{"shared.x": "Fine", "shared.y": "{count, plural, one {#"}', 'xx.json'),
  ).toThrow(/xx\.json: the message "shared\.y"/);
});
