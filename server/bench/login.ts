import crypto from 'node:crypto';

/**
 * Signs in to a development server with the code it keeps for the address; the session's
 * `Cookie` header text.
 */
export async function login(url: string, email: string): Promise<string> {
  const headers = {
    'content-type': 'application/json',
    origin: url,
    // The code request is named by a random id, as the app does.
    'x-tavrel-challenge': crypto.randomUUID(),
  };
  await fetch(`${url}/api/auth/email-otp/send-verification-otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, type: 'sign-in' }),
  });
  const { code } = (await (await fetch(`${url}/dev/last-code?email=${email}`)).json()) as {
    code: string;
  };
  const res = await fetch(`${url}/api/auth/sign-in/email-otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, otp: code }),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status}`);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}
