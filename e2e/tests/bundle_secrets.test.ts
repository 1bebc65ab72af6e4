import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const dist = path.resolve(import.meta.dirname, '../../app/dist');

function bundleFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return bundleFiles(p);
    return /\.(js|mjs|html|json|webmanifest)$/.test(e.name) ? [p] : [];
  });
}

test('the built app carries no verification credential', () => {
  const files = bundleFiles(dist);
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    // Account and service identifiers, auth tokens, the service host and the credential settings.
    expect(text, file).not.toMatch(/\b(AC|VA)[0-9a-f]{32}\b/);
    expect(text, file).not.toMatch(/TWILIO_(ACCOUNT_SID|AUTH_TOKEN|VERIFY_SERVICE_SID)/);
    expect(text, file).not.toContain('verify.twilio.com');
    expect(text, file).not.toMatch(/VERIFY_TEST_(NUMBER|CODE)/);
  }
});
