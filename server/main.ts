import path from 'node:path';

import { startServer, type ServerSettings } from './start';

function flag(value: string | undefined): boolean {
  return ['1', 'true', 'yes', 'ja'].includes((value ?? '').trim().toLowerCase());
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const rdwMode = text(env.RDW_MODE) ?? 'fixture';
  if (rdwMode !== 'fixture' && rdwMode !== 'relay') {
    throw new Error(`RDW_MODE must be "fixture" or "relay", got "${rdwMode}"`);
  }
  const port = Number(text(env.PORT) ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const changelog = text(env.RELEASE_CHANGELOG);
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port,
    publicUrl: text(env.PUBLIC_URL),
    dataDir: path.resolve(text(env.DATA_DIR) ?? '.data'),
    distDir: text(env.DIST_DIR),
    reset: flag(env.RESET_DATA),
    adminEmail: text(env.ADMIN_EMAIL),
    adminPassword: text(env.ADMIN_PASSWORD),
    rdwMode,
    rdwAppToken: text(env.RDW_APP_TOKEN),
    rdwBaseUrl: text(env.RDW_BASE_URL),
    logger: flag(env.LOG_REQUESTS),
    release: {
      version: text(env.RELEASE_VERSION),
      file: text(env.RELEASE_FILE),
      changelog: changelog
        ?.split('|')
        .map((entry) => entry.trim())
        .filter(Boolean),
      required: env.RELEASE_REQUIRED === undefined ? undefined : flag(env.RELEASE_REQUIRED),
      date: text(env.RELEASE_DATE),
    },
  };
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  console.log(`Velmora Occasions dev backend on ${server.url}`);
  console.log(`  API:       ${server.url}/api/v1`);
  console.log(`  Downloads: ${server.url}/downloads`);
  console.log(`  Data:      ${server.dataDir}${settings.reset ? ' (fresh seed)' : ''}`);
  if (server.generatedAdminPassword) {
    console.log(
      `  Admin account created: ${settings.adminEmail ?? 'admin@velmora.local'} / ${server.generatedAdminPassword}`,
    );
    console.log('  This password is shown only now; set ADMIN_PASSWORD to choose your own.');
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
