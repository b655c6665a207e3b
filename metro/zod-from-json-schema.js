// Stands in for zod's JSON-schema reader in the app bundles: the app never builds schemas
// from JSON schema.
export function fromJSONSchema() {
  throw new Error('fromJSONSchema is not part of this app');
}
