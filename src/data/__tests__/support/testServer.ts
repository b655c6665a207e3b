/**
 * Runs a fresh server on a temporary database in its own Node process, for the app's
 * integration tests (the app's Jest environment cannot load the server's native modules).
 * Prints {"url"} once listening; answers each stdin line "code <email>" with {"code"}.
 */
import readline from 'node:readline';

import { startTestServer } from '../../../../server/test/helpers';

async function main() {
  const server = await startTestServer();
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const [command, email] = line.trim().split(' ');
    if (command === 'code') {
      process.stdout.write(`${JSON.stringify({ code: server.lastCode(email ?? '') })}\n`);
    }
  });
  lines.on('close', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
