import { DEMO_ACCOUNTS, startServer } from './index';

async function main(): Promise<void> {
  const server = await startServer();
  if (!server.services.mailer.smtp) {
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
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`[server] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
