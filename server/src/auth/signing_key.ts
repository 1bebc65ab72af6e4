import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SIGNING_KEY_FILE = 'auth_signing_key';

/**
 * The token signing key of this data folder: made on first start, then read back. The file is
 * readable by its owner only.
 */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(64).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32)
    throw new Error(`The signing key in ${file} is too short; remove the file to make a new one.`);
  return key;
}
