import { afterAll, beforeAll, expect, test } from 'vitest';
import { contrastHits } from '../src/contrast.ts';
import { startHarness, type Harness } from '../src/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

// A picture of the project's own, drawn under texts by an image and by a background.
const PICTURE = '/assets/images/default-avatar.png';

test('the contrast check sees what lies behind each text: frames, pictures, shades, gradients and covers', async () => {
  const { page } = await h.newPhone();
  await page.goto('/');
  const cases: { html: string; fails: boolean }[] = [
    // The frame's black shows through a page without a ground of its own.
    { html: '<div style="background:#000"><div><p>black on the frame</p></div></div>', fails: true },
    {
      html: '<div style="background:#000"><div style="background:#fff"><p>own ground</p></div></div>',
      fails: false,
    },
    // 4.48:1 for small text, enough for a large figure.
    { html: '<p style="color:#777;background:#fff">small grey</p>', fails: true },
    { html: '<p style="color:#777;background:#fff;font-size:24px">large grey</p>', fails: false },
    // Over a picture any colour may lie behind: only a dark enough shade lets white text pass.
    {
      html: `<div style="position:relative;height:80px"><img src="${PICTURE}" style="position:absolute;inset:0;width:100%;height:100%"><p style="position:relative;color:#fff">bare over a picture</p></div>`,
      fails: true,
    },
    {
      html: `<div style="position:relative;height:80px"><img src="${PICTURE}" style="position:absolute;inset:0;width:100%;height:100%"><p style="position:relative;color:#fff;background:rgba(0,0,0,0.4)">thin shade</p></div>`,
      fails: true,
    },
    {
      html: `<div style="position:relative;height:80px"><img src="${PICTURE}" style="position:absolute;inset:0;width:100%;height:100%;pointer-events:none"><p style="position:relative;color:#fff;background:rgba(0,0,0,0.6)">dark shade</p></div>`,
      fails: false,
    },
    { html: `<p style="color:#fff;background:url(${PICTURE})">picture as a background</p>`, fails: true },
    // A gradient counts where the text sits on it.
    {
      html: '<div style="background:#fff"><div style="height:200px;background:linear-gradient(rgba(0,0,0,0) 0%, rgba(0,0,0,0.8) 50%)"><p style="margin:0;padding-top:150px;color:#fff">on the dark end</p></div></div>',
      fails: false,
    },
    {
      html: '<div style="background:#fff"><div style="height:200px;background:linear-gradient(rgba(0,0,0,0) 0%, rgba(0,0,0,0.8) 50%)"><p style="margin:0;color:#fff">on the clear end</p></div></div>',
      fails: true,
    },
    // Across a sideways gradient the text's light end counts, not only its middle.
    {
      html: '<div style="width:360px;padding:0 0 0 8px;background:linear-gradient(90deg, #4527A0, #7C4DFF)"><span style="color:#E0E0E0">Current Balance of the whole store card</span></div>',
      fails: true,
    },
    {
      html: '<div style="width:360px;padding:0 0 0 8px;background:linear-gradient(90deg, #4527A0, #7C4DFF)"><span style="color:#fff">Current Balance of the whole store card</span></div>',
      fails: false,
    },
    // Under an opaque cover, or hidden, a text is not read there.
    {
      html: '<div style="position:relative"><p style="color:#fff;background:#fff">covered</p><div style="position:absolute;inset:0;background:#222"></div></div>',
      fails: false,
    },
    { html: '<p style="color:#fff;background:#fff;visibility:hidden">hidden</p>', fails: false },
  ];
  const results: { text: string; fails: boolean }[] = [];
  for (const c of cases) {
    await page.setContent(`<!doctype html><body style="margin:0;background:#000">${c.html}</body>`);
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    const hits = await contrastHits(page);
    results.push({ text: c.html.replace(/<[^>]+>/g, ''), fails: hits.length > 0 });
  }
  expect(results).toEqual(cases.map((c) => ({ text: c.html.replace(/<[^>]+>/g, ''), fails: c.fails })));
});
