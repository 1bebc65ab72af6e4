// npm run backup -- <folder>: writes a consistent copy of the data folder (DATA_DIR), running or not.
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.ts';
import { BackupError, backupDataFolder } from './backup.ts';

const named = process.argv[2];
if (!named) {
  console.error('Name the folder to write the backup to: npm run backup -- <folder>');
  process.exit(2);
}
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), named);
try {
  const { dataDir } = loadConfig();
  console.log(`Backing up ${dataDir} to ${target}…`);
  await backupDataFolder(dataDir, target, (line) => console.log(`  ${line}`));
  console.log(`Backup written to ${target}.`);
} catch (err) {
  if (!(err instanceof BackupError || err instanceof ConfigError)) throw err;
  console.error(err.message);
  process.exit(1);
}
