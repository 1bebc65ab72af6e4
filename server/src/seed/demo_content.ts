import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DocRef, Timestamp, type ValueMap } from '@veltrix/wire';
import type { StorageService } from '../storage/storage_service.ts';
import type { DocumentStore } from '../store/document_store.ts';

/** The media the demo posts use; small files made for this project. */
export const SEED_MEDIA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'media',
  'seed',
);

/** The live stream the demo users watch; made outside the app, like every stream. */
export const DEMO_STREAM = 'streams/demo_live';

const LIVE_COMMENTS = [
  [1, 'So good to see you live!'],
  [2, 'Hello from Lisbon'],
  [3, 'Love this loop'],
] as const;

/** Kept out of every client's reach by the access rules (no entry for it). */
export const SEED_MARKER = 'backend_meta/demo_content';

const USERS = [
  { id: 'demo_maya', name: 'Maya Rivers', username: 'maya', bio: 'Chasing light and colour.', photo: 3 },
  { id: 'demo_leo', name: 'Leo Park', username: 'leopark', bio: 'Loops, glitches and patterns.', photo: 5 },
  { id: 'demo_ines', name: 'Inês Costa', username: 'ines', bio: 'Photo sets from everywhere.', photo: 2 },
  { id: 'demo_sam', name: 'Sam Okafor', username: 'samo', bio: 'Short clips, long stories.', photo: 8 },
  { id: 'demo_yuki', name: 'Yuki Tan', username: 'yuki', bio: 'Gradients are my thing.', photo: 4 },
] as const;

const CLIPS = ['clip_a', 'clip_b', 'clip_c', 'clip_d'] as const;
/** Clips the backend "transcoded"; the others have their own file only. */
const WITH_RENDITIONS = new Set(['clip_a', 'clip_b', 'clip_c']);
const RENDITIONS = ['480p', '720p', '1080p'] as const;
const PHOTOS = 8;
const TRACKS = ['assets/audios/track_1.m4a', 'assets/audios/track_2.m4a'] as const;
const TAGS = ['sunset', 'loops', 'pixels', 'citywalk', 'gradient', 'daily', 'vibes', 'retro'];

type PostKind = 'video' | 'photo' | 'set';

/** The 30 posts, oldest first: which media each uses. */
function plan(): { kind: PostKind; media: number; audio: string | null }[] {
  const out: { kind: PostKind; media: number; audio: string | null }[] = [];
  for (let i = 0; i < 30; i++) {
    const kind: PostKind =
      i % 5 === 1 ? 'set' : i % 5 === 3 ? 'photo' : i % 5 === 4 && i % 2 === 0 ? 'photo' : 'video';
    const audio = i % 7 === 2 ? (TRACKS[i % 2] ?? null) : null;
    out.push({ kind, media: i, audio });
  }
  return out;
}

function contentType(file: string): string {
  return file.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
}

/**
 * Fills an empty backend with a few users, about thirty posts (videos, some with renditions,
 * photos, photo sets, a few with an extra track) and one live stream with a few comments, so a
 * newcomer's feed shows something at once.
 * Does nothing when posts or an earlier seeding exist. `origin` is the backend's own address.
 */
export async function seedDemoContent(
  services: { store: DocumentStore; storage: StorageService },
  origin: string,
  now: Date = new Date(),
): Promise<{ seeded: boolean; users: number; posts: number }> {
  const { store, storage } = services;
  const existing = store.scan({ parent: '', collectionId: 'post', allDescendants: false, orderBy: [] });
  if (store.get(SEED_MARKER) || existing.length > 0) return { seeded: false, users: 0, posts: 0 };

  const urls = new Map<string, string>();
  for (const file of fs.readdirSync(SEED_MEDIA_DIR).sort()) {
    const object = await storage.save(
      `demo/${file}`,
      fs.createReadStream(path.join(SEED_MEDIA_DIR, file)),
      contentType(file),
    );
    urls.set(
      file,
      `${origin}/api/storage/o/${encodeURIComponent(object.name)}?alt=media&token=${object.downloadToken}`,
    );
  }
  const url = (file: string): string => {
    const u = urls.get(file);
    if (!u) throw new Error(`The demo media file ${file} is missing from ${SEED_MEDIA_DIR}.`);
    return u;
  };
  const photo = (n: number) => url(`photo_${(n % PHOTOS) + 1}.jpg`);

  const day = 24 * 3600 * 1000;
  const batch = store.batch();
  for (const [i, u] of USERS.entries()) {
    batch.set(`users/${u.id}`, {
      uid: u.id,
      display_name: u.name,
      username: u.username,
      username_lowercase: u.username.toLowerCase(),
      photo_url: photo(u.photo - 1),
      bio: u.bio,
      created_time: Timestamp.fromMillis(now.getTime() - (40 - i) * day),
      aura: 1000 + 250 * i,
      following: [],
      blocked_users: [],
      acount_verified: false,
      creatorVerified: i === 0,
      user_report_count: 0,
    });
  }
  await batch.commit();

  const posts = plan();
  // One commit per post, oldest first: the feed ranks newer documents higher.
  for (const [i, p] of posts.entries()) {
    const author = USERS[i % USERS.length]!;
    const data: ValueMap = {
      post_user: new DocRef(`users/${author.id}`),
      time_posted: Timestamp.fromMillis(now.getTime() - (posts.length - i) * 3 * 3600 * 1000),
      post_description: `${p.kind === 'video' ? 'New clip' : p.kind === 'set' ? 'A few shots' : 'Snapshot'} #${i + 1} by ${author.name}`,
      post_title: '',
      hashtag: TAGS[i % TAGS.length]!,
      allow_comments: true,
      views: 1 + ((i * 37) % 90),
      num_comments: 0,
      post_report_counter: 0,
      token_supply: 0,
      is_remix: false,
      // What the backend's analysis wrote about the post; post search looks through it.
      aiAnalysis: {
        grokReasoning: `${p.kind === 'video' ? 'A short video clip' : 'A photo post'} by ${author.name}, tagged ${TAGS[i % TAGS.length]!}.`,
      },
    };
    if (p.audio) data.audio_url = p.audio;
    if (p.kind === 'video') {
      const clip = CLIPS[i % CLIPS.length]!;
      data.is_photo = false;
      data.media = url(`${clip}.mp4`);
      data.video_thumbnail = photo(i);
      if (WITH_RENDITIONS.has(clip)) {
        const renditions: ValueMap = {};
        for (const r of RENDITIONS) renditions[r] = url(`${clip}_${r}.mp4`);
        data.optimizedVideos = renditions;
      }
    } else {
      data.is_photo = true;
      data.post_photo = photo(i);
      data.media = photo(i);
      if (p.kind === 'set') {
        const count = i % 2 === 0 ? 4 : 3;
        data.amountmedia = count;
        for (let k = 1; k < count; k++) data[`media${k}`] = photo(i + k);
      }
    }
    await store.set(`post/demo_post_${String(i + 1).padStart(2, '0')}`, data);
  }
  const host = USERS[0];
  await store.set(DEMO_STREAM, {
    is_live: true,
    uid: host.id,
    playback_name: `${host.name} live`,
    playback_url: url('clip_d.mp4'),
    timestamp: Timestamp.fromMillis(now.getTime() - 10 * 60 * 1000),
    views: 12,
  });
  for (const [i, [user, text]] of LIVE_COMMENTS.entries()) {
    await store.set(`${DEMO_STREAM}/live_comments/demo_live_comment_${i + 1}`, {
      comment_user: new DocRef(`users/${USERS[user]!.id}`),
      comment: text,
      time_commented: Timestamp.fromMillis(now.getTime() - (LIVE_COMMENTS.length - i) * 60 * 1000),
      aura_value: 0,
    });
  }
  await store.set(SEED_MARKER, { seededAt: Timestamp.fromMillis(now.getTime()), posts: posts.length });
  return { seeded: true, users: USERS.length, posts: posts.length };
}
