import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { canAccessFile, MEDIA_TYPES, STORAGE_RULES, type StorageOperation } from './storage_rules.ts';

const text = fs.readFileSync(new URL('../../../storage.rules', import.meta.url), 'utf8');

/** The rules of the folder's `match` block in storage.rules, up to the next block. */
function blockOf(folder: string): string {
  const start = text.indexOf(`match /${folder}/`);
  expect(start, folder).toBeGreaterThan(-1);
  const next = text.indexOf('match /', start + 1);
  return text.slice(start, next === -1 ? undefined : next);
}

/** Whether storage.rules lets a block's uploads declare a content type. */
function allowsType(block: string, type: string): boolean {
  const media =
    /function isMedia\(\) \{\s*return request\.resource\.contentType\.matches\(\s*'([^']+)'\)/.exec(text);
  const pattern = block.includes('isMedia()')
    ? media![1]!
    : (/contentType\.matches\('([^']+)'\)/.exec(block)?.[1] ??
      /contentType == '([^']+)'/.exec(block)![1]!.replace(/[.+]/g, '\\$&'));
  return new RegExp(`^(?:${pattern})$`).test(type);
}

/** A file of each folder that the caller "u1" made, as the app names it. */
const OWN_FILE: Record<string, string> = {
  users: 'users/u1/uploads/1.jpg',
  drafts: 'drafts/u1/d1/media_1.mp4',
  thumbnails: 'thumbnails/1_thumbnail.png',
  audio: 'audio/track.m4a',
  photos: 'photos/1.jpg',
  aura_analysis_photos: 'aura_analysis_photos/user_u1_1_aura_analysis.jpg',
  comment_images: 'comment_images/comment_u1_1.jpg',
};

describe('storage.rules says what the local rules do', () => {
  test.each(STORAGE_RULES.map((r) => [r.match[0]!, r] as const))('%s', (folder, rule) => {
    const block = blockOf(folder);
    const allowed = new Set([...block.matchAll(/allow ([a-z, ]+):/g)].flatMap((m) => m[1]!.split(/,\s*/)));
    for (const op of ['read', 'create', 'update', 'delete'] as StorageOperation[]) {
      const request = { uid: 'u1', path: OWN_FILE[folder]!, contentType: rule.contentTypes[0], size: 1 };
      expect(allowed.has(op), op).toBe(canAccessFile(op, request));
    }
    if (rule.maxBytes === 0) {
      // A folder no client writes names no size or type.
      expect(block).not.toMatch(/allow [a-z, ]*(create|update)/);
      return;
    }
    expect(block).toContain(`request.resource.size < ${rule.maxBytes / (1024 * 1024)} * 1024 * 1024`);
    for (const type of MEDIA_TYPES)
      expect(allowsType(block, type), type).toBe(rule.contentTypes.includes(type));
    for (const type of ['text/html', 'image/svg+xml', 'application/octet-stream']) {
      expect(allowsType(block, type), type).toBe(false);
    }
  });
});
