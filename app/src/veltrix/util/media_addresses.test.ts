import { expect, test } from 'vitest';
import { playableAudioUrl, playableMediaUrl } from './media_addresses.ts';

const settings = { storageHosts: ['firebasestorage.googleapis.com'], backendOrigin: 'http://127.0.0.1:8080' };

test.each([
  ['https://firebasestorage.googleapis.com/v0/b/x/o/a.mp4?alt=media', true],
  ['http://firebasestorage.googleapis.com/v0/b/x/o/a.mp4', false],
  ['https://evil.example/a.mp4', false],
  ['https://firebasestorage.googleapis.com.evil.example/a.mp4', false],
  ['https://user:pw@firebasestorage.googleapis.com/a.mp4', false],
  ['http://127.0.0.1:8080/api/storage/o/demo%2Fa.mp4?alt=media&token=t', true],
  ['http://localhost:8080/api/storage/o/a.mp4', true],
  ['http://127.0.0.1:9999/a.mp4', false],
  ['javascript:alert(1)', false],
  ['data:video/mp4;base64,AAAA', false],
  ['/relative/a.mp4', false],
  ['', false],
])('%s may be played: %s', (address, ok) => {
  expect(playableMediaUrl(address, settings)).toBe(ok ? address : '');
});

test.each([
  ['assets/audios/track_1.m4a', true],
  ['assets/audios/../../secret', false],
  ['assets/audios/%2e%2e/x.m4a', false],
  ['assets//x.m4a', false],
  ['assets/audios\\x.m4a', false],
  ['https://firebasestorage.googleapis.com/a.m4a', true],
  ['https://evil.example/a.m4a', false],
  ['file:///etc/passwd', false],
])('extra track %s may be played: %s', (address, ok) => {
  expect(playableAudioUrl(address, settings)).toBe(ok ? address : '');
});

test('values that are not text count as empty', () => {
  expect(playableMediaUrl(42, settings)).toBe('');
  expect(playableAudioUrl(null, settings)).toBe('');
});
