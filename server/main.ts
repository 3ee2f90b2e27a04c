/*
 * Starts the backend with settings read from the environment, prints where it listens and what it
 * set up, then leaves it running until a signal comes. The handle returned by `startServer`
 * supplies the printed details and the `shutdown` that both signals share. A failure while
 * starting prints its message and exits with code 1.
 */
import { settingsFromEnv } from './settings';
import { alertsStartLine, mailStartLine, startServer } from './start';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  console.log(`Velmora Occasions dev backend on ${server.url}`);
  console.log(`  API:       ${server.url}/api/v1`);
  console.log(`  Downloads: ${server.url}/downloads`);
  console.log(`  Data:      ${server.dataDir}${settings.reset ? ' (fresh seed)' : ''}`);
  console.log(mailStartLine(settings.mail));
  console.log(alertsStartLine(settings));
  for (const email of server.removedAdmins) {
    console.log(`  Former admin account removed: ${email} (ADMIN_EMAIL names another)`);
  }
  if (server.generatedAdminPassword) {
    console.log(
      `  Admin account created: ${settings.adminEmail ?? 'admin@velmora.local'} / ${server.generatedAdminPassword}`,
    );
    console.log('  This password is shown only now; set ADMIN_PASSWORD to choose your own.');
  }
  let stopping = false;
  const stop = () => {
    // A second signal while the first is being honoured changes nothing.
    if (stopping) return;
    stopping = true;
    // The process ends only once `shutdown` has settled: exit code 0 if it resolves, 1 with the
    // message printed if it rejects.
    server.shutdown().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
