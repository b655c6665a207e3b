/**
 * A fetch over node:http, for tests that talk to a real server from the app's Jest
 * environment (whose global fetch is Expo's native one, stubbed there).
 */
import http from 'node:http';

export function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  // Accepts all three input forms of fetch. Only the address is taken from a Request; method,
  // headers and body come from init.
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  const headers = new Headers(init.headers);
  // The body is turned into a string, so this suits text such as JSON.
  const body = init.body == null ? undefined : String(init.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: Object.fromEntries(headers.entries()) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answer = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            // Node gives set-cookie as an array. Appending the values one by one keeps the cookies
            // separate for getSetCookie.
            if (Array.isArray(value)) value.forEach((v) => answer.append(name, v));
            else if (value !== undefined) answer.set(name, value);
          }
          const status = response.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          // The Response constructor throws when a 204 or 304 is given a body, even an empty
          // string, hence null.
          resolve(new Response(status === 204 || status === 304 ? null : text, { status, headers: answer }));
        });
      },
    );
    request.on('error', reject);
    // Destroying the request with an error raises its error event, which rejects the promise.
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    if (body !== undefined) request.write(body);
    request.end();
  });
}
