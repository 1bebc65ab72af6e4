import { ConfigError, loadConfig } from './config.ts';
import { seedDemoContent } from './seed/demo_content.ts';
import { PortBusyError, startBackend } from './server.ts';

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
    if (err instanceof PortBusyError) {
      console.error(err.message);
      process.exit(1);
    }
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  if (config.seedDemoContent) {
    try {
      const result = await seedDemoContent(
        { store: backend.context.store, storage: backend.app.platform.storage },
        config.publicUrl || backend.url,
      );
      if (result.seeded) console.log(`Demo content: ${result.users} users and ${result.posts} posts added.`);
    } catch (err) {
      console.error('Seeding the demo content failed:', err);
    }
  }
  console.log(`Backend (${config.mode}) ready: open ${backend.url} in a phone-sized window.`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    backend.app.log.info({ signal }, 'shutting down');
    backend.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
