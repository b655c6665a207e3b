/**
 * The token of a mailed sign-in link, as the phone app is opened with it: the query of its own
 * scheme (tavrel://sign-in/link?t=…), which goes to no server.
 */
export function takeLinkToken(param: string | string[] | undefined): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  return value ? value : null;
}
