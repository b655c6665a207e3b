/** The route's parameters, as Expo Router gives them. */
export type LinkParams = Record<string, string | string[] | undefined>;

/**
 * The token of a mailed sign-in link, as the phone app is opened with it: the query of its own
 * scheme (tavrel://sign-in/link?t=…), which goes to no server.
 */
export function takeLinkToken(params: LinkParams): string | null {
  const value = params.t;
  const token = Array.isArray(value) ? value[0] : value;
  return token ? token : null;
}

/** The phone app's address is seen by nobody: nothing to take out. */
export function dropTokenFromAddress(): void {}
