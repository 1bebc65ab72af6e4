import { describe, expect, test } from 'vitest';
import { shareLinkSettingsFrom } from '../utils/share_link_settings.ts';
import { incomingLinkLocation, postDeepLink, profileDeepLink } from './deep_links.ts';
import { withSiteFallback } from './share_links.ts';

const settings = {
  ...shareLinkSettingsFrom({}),
  siteUrl: 'https://divudaz.app',
  dynamicLinkPrefix: 'https://divudaz.page.link',
};
const enc = encodeURIComponent;

describe('deep links', () => {
  test('post and profile links are router locations under the site', () => {
    expect(postDeepLink('p1', settings)).toBe('https://divudaz.app/viewPost?postRef=p1');
    expect(profileDeepLink('u_2-b', settings)).toBe('https://divudaz.app/profileDetailsViewer?userRef=u_2-b');
  });

  test.each([
    ['https://s.example/l/abc', 'https://s.example/l/abc?ofl=https%3A%2F%2Fdivudaz.app'],
    ['https://s.example/l/abc?d=1', 'https://s.example/l/abc?d=1&ofl=https%3A%2F%2Fdivudaz.app'],
  ])('the site fallback joins %s', (short, shared) => {
    expect(withSiteFallback(short, 'https://divudaz.app')).toBe(shared);
  });

  test.each<[string, string | null]>([
    ['https://divudaz.app/viewPost?postRef=p1', '/viewPost?postRef=p1'],
    ['https://DIVUDAZ.app/viewPost/?postRef=p1&utm=x#top', '/viewPost?postRef=p1'],
    ['https://divudaz.app/profileDetailsViewer?userRef=u1', '/profileDetailsViewer?userRef=u1'],
    [
      `https://divudaz.page.link/?link=${enc('https://divudaz.app/viewPost?postRef=p9')}`,
      '/viewPost?postRef=p9',
    ],
    [
      `https://divudaz.app/link?deep_link_id=${enc('https://divudaz.app/viewPost?postRef=p3')}`,
      '/viewPost?postRef=p3',
    ],
    // Other hosts, other pages, bad ids and other schemes are turned away.
    ['https://evil.example/viewPost?postRef=p1', null],
    ['https://divudaz.app.evil.example/viewPost?postRef=p1', null],
    [`https://divudaz.page.link/?link=${enc('https://evil.example/viewPost?postRef=p1')}`, null],
    [`https://evil.example/?link=${enc('https://divudaz.app/viewPost?postRef=p1')}`, null],
    ['https://divudaz.app/editProfile', null],
    ['https://divudaz.app/viewPost?userRef=p1', null],
    ['https://divudaz.app/viewPost?postRef=', null],
    ['https://divudaz.app/viewPost?postRef=a%2Fb', null],
    ['https://divudaz.app/viewPost?postRef=..', null],
    ['https://divudaz.app/viewPost?postRef=__name__', null],
    ['https://divudaz.app/profileDetailsViewer?userRef=' + 'x'.repeat(129), null],
    ['javascript:alert(1)//divudaz.app/viewPost?postRef=p1', null],
    ['/viewPost?postRef=p1', null],
    ['not a link', null],
  ])('%s opens %s', (link, location) => {
    expect(incomingLinkLocation(link, settings)).toBe(location);
  });
});
