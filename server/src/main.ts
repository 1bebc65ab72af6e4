/*
 * Runs the backend process from start to exit: settings are loaded, the backend is started from
 * them, content is seeded, and handlers are then set for a stopped database and for signals. Exit
 * code 2 means a settings error, 1 another failure handled here, and 0 a finished shutdown.
 */
import { ConfigError, loadConfig } from './config.ts';
import { DataFolderError } from './data_folder/data_folder.ts';
import { seedDemoContent } from './seed/demo_content.ts';
import { seedMusicLibrary } from './seed/music_library.ts';
import { PortBusyError, startBackend } from './server.ts';
import { logLine } from './log.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  let backend;
  try {
    backend = await startBackend(config);
  } catch (err) {
    if (err instanceof PortBusyError || err instanceof DataFolderError) {
      console.error(err.message);
      process.exit(1);
    }
    // Startup can raise a settings error too, so it ends with the same code 2 as one from loading.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  await seedMusicLibrary(backend.app.platform.storage, (m) => logLine('warn', m));
  // A failed demo seed is logged and startup goes on, while an error thrown by the music seeding
  // above rejects main.
  if (config.seedDemoContent && backend.dataFolder.fresh) {
    try {
      const result = await seedDemoContent(
        { store: backend.context.store, storage: backend.app.platform.storage },
        config.publicUrl || backend.url,
      );
      if (result.seeded)
        logLine('info', `Demo content: ${result.users} users and ${result.posts} posts added.`);
    } catch (err) {
      logLine('error', 'Seeding the demo content failed', err);
    }
  }
  // A database stopped on a failed sync: the process goes, and the next start checks the folder.
  let stopped = false;
  backend.app.onDatabaseStop((cause) => {
    if (stopped) return;
    stopped = true;
    console.error(`The backend stopped: ${cause}. The next start checks the data folder.`);
    setTimeout(() => process.exit(1), 200);
  });
  console.log(`Backend (${config.mode}) ready: open ${backend.url} in a phone-sized window.`);
  let stopping = false;
  const stop = (signal: string) => {
    // SIGINT and SIGTERM share this flag, so a second signal while close is pending does not start
    // another close.
    if (stopping) return;
    stopping = true;
    backend.app.log.info({ signal }, 'shutting down');
    backend.close().then(
      () => process.exit(0),
      (err: unknown) => {
        logLine('error', 'shutdown failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
