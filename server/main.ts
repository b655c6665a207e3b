/*
 * Starts the server, prints the demo accounts' addresses and roles when one is found outside
 * production without SMTP, and ties termination signals to an orderly close. A failed start exits
 * with code 1.
 */
import { DEMO_ACCOUNTS, startServer } from './index';

async function main(): Promise<void> {
  const server = await startServer();
  // The demo accounts are worth naming only while they exist.
  const demo = await server.services.db.kysely
    .selectFrom('user')
    .select('id')
    .where(
      'email',
      'in',
      DEMO_ACCOUNTS.map((a) => a.email),
    )
    .executeTakeFirst();
  if (demo && !server.services.mailer.smtp && !server.config.production) {
    console.log(
      `[server] demo accounts: ${DEMO_ACCOUNTS.map((a) => `${a.email} (${a.role.toLowerCase()})`).join(', ')}`,
    );
  }
  const stop = (signal: string) => {
    console.log(`[server] ${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first call, so a repeated SIGINT does not close the server
  // twice.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`[server] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
