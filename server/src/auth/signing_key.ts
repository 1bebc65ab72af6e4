import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeFolderDurably, replaceFileDurably } from '../data_folder/durable_files.ts';

export const SIGNING_KEY_FILE = 'auth_signing_key';

/**
 * The token signing key of this data folder: made on first start, then read back. The file is
 * readable by its owner only.
 */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  makeFolderDurably(dataDir);
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  // A power cut leaves no key or the whole key, never an empty file.
  if (!fs.existsSync(file)) replaceFileDurably(file, crypto.randomBytes(64).toString('base64'));
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32)
    throw new Error(`The signing key in ${file} is too short; remove the file to make a new one.`);
  return key;
}
