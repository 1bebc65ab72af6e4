import type { Page } from 'playwright-core';

/** A text on screen that reads below its contrast floor over what actually lies behind it. */
export interface ContrastHit {
  text: string;
  /** The worst ratio over what lies behind; behind an unshaded picture it is taken as any colour. */
  ratio: number;
  needed: number;
  colour: string;
  behind: string;
  where: string;
}

/**
 * Every text on screen, checked from its computed colour over the layers under it at its centre:
 * its own and its ancestors' backgrounds and any other element painted beneath (walked by hit
 * testing with every element made hittable). A picture, video or canvas under a text counts as
 * any colour from black to white, so only a shade between them lets it pass; a gradient is read at
 * the text's two ends and its middle. Large figures (24 px,
 * or 18.66 px bold) need 3:1, the rest 4.5:1. Texts under another painted layer (a dialog's
 * barrier), disabled controls and hidden texts are left out.
 */
export async function contrastHits(page: Page): Promise<ContrastHit[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const p = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: RGBA) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const css = (c: RGBA) =>
      `rgba(${c.slice(0, 3).map(Math.round).join(', ')}, ${Math.round(c[3] * 100) / 100})`;

    const SIDES: Record<string, number> = { 'to top': 0, 'to right': 90, 'to bottom': 180, 'to left': 270 };
    /** A linear gradient's colour at (x, y); null for any other picture. */
    const gradientAt = (image: string, box: DOMRect, x: number, y: number): RGBA | null => {
      const m = /^linear-gradient\((.*)\)$/.exec(image.trim());
      if (!m) return null;
      const parts = m[1]!.split(/,(?![^(]*\))/).map((s) => s.trim());
      let angle = 180;
      if (!/^(rgb|#)/.test(parts[0]!)) {
        const dir = parts.shift()!;
        const deg = /^(-?[\d.]+)deg$/.exec(dir);
        if (deg) angle = Number(deg[1]);
        else if (dir in SIDES) angle = SIDES[dir]!;
        else return null;
      }
      // The gradient line through the box's centre, as CSS lays it.
      const rad = (angle * Math.PI) / 180;
      const [sin, cos] = [Math.sin(rad), Math.cos(rad)];
      const length = Math.abs(box.width * sin) + Math.abs(box.height * cos);
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const stops = parts.map((p) => {
        const colour = parse(p);
        const at = /\)\s+(-?[\d.]+)(px|%)$/.exec(p);
        const pos = at ? (at[2] === '%' ? Number(at[1]) / 100 : Number(at[1]) / length) : null;
        return { colour, pos };
      });
      if (stops.some((s) => !s.colour) || stops.length < 2) return null;
      stops[0]!.pos ??= 0;
      stops[stops.length - 1]!.pos ??= 1;
      for (let i = 1; i < stops.length - 1; i++) {
        if (stops[i]!.pos !== null) continue;
        let j = i;
        while (stops[j]!.pos === null) j++;
        const [a, b] = [stops[i - 1]!.pos!, stops[j]!.pos!];
        for (let k = i; k < j; k++) stops[k]!.pos = a + ((b - a) * (k - i + 1)) / (j - i + 1);
      }
      const t = ((x - cx) * sin - (y - cy) * cos) / length + 0.5;
      const last = stops[stops.length - 1]!;
      if (t <= stops[0]!.pos!) return stops[0]!.colour;
      if (t >= last.pos!) return last.colour;
      for (let i = 1; i < stops.length; i++) {
        const [a, b] = [stops[i - 1]!, stops[i]!];
        if (t > b.pos!) continue;
        const f = b.pos! === a.pos! ? 1 : (t - a.pos!) / (b.pos! - a.pos!);
        return a.colour!.map((v, k) => v + (b.colour![k]! - v) * f) as RGBA;
      }
      return last.colour;
    };

    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const MEDIA = new Set(['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'OBJECT', 'EMBED', 'image']);
    /** What an element paints at `y`: a colour, 'picture' (unknown colours), or nothing. */
    const paint = (el: Element, x: number, y: number): RGBA | 'picture' | null => {
      if (MEDIA.has(el.tagName)) return 'picture';
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden') return null;
      const alpha = opacityOf(el);
      if (s.backgroundImage !== 'none') {
        const g = gradientAt(s.backgroundImage, el.getBoundingClientRect(), x, y);
        if (!g) return 'picture';
        const bg = parse(s.backgroundColor) ?? [0, 0, 0, 0];
        const c = over(g, bg);
        return c[3] > 0 ? [c[0], c[1], c[2], c[3] * alpha] : null;
      }
      const bg = parse(s.backgroundColor);
      return bg && bg[3] > 0 ? [bg[0], bg[1], bg[2], bg[3] * alpha] : null;
    };
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('data-route') ?? el.id;
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}`;
    };
    const darkCanvas =
      getComputedStyle(document.documentElement).colorScheme.includes('dark') &&
      matchMedia('(prefers-color-scheme: dark)').matches;
    const canvasColour: RGBA = darkCanvas ? [18, 18, 18, 1] : [255, 255, 255, 1];

    const hittable = document.createElement('style');
    hittable.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hittable);
    const hits: ContrastHit[] = [];
    try {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (!el || !text || seen.has(el)) continue;
        if (el.closest('script, style, noscript, template, option, title')) continue;
        if (el.closest('button:disabled, input:disabled, [aria-disabled="true"]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        if (r.width < 2 || r.height < 2 || r.right <= 0 || r.bottom <= 0) continue;
        if (r.left >= innerWidth || r.top >= innerHeight) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const opacity = opacityOf(el);
        if (opacity === 0) continue;
        const stack = document.elementsFromPoint(x, y);
        const at = stack.indexOf(el);
        // Clipped away, inert, or under a layer that paints: not what a person reads here.
        if (at < 0) continue;
        if (stack.slice(0, at).some((e) => !el.contains(e) && paint(e, x, y) !== null)) continue;
        seen.add(el);

        const fg = parse(style.color) ?? [0, 0, 0, 1];
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
        let worst = Infinity;
        let behind = '';
        let bottom: RGBA | 'picture' = canvasColour;
        // Across the text, its ends and its middle: a gradient changes under it.
        const across = [r.left + 2, x, r.right - 2].map((p) => Math.min(Math.max(p, 0), innerWidth - 1));
        for (const px of across) {
          // The layers under the text, top first, down to the first opaque one.
          const layers: (RGBA | 'picture')[] = [];
          let opaque = false;
          for (const e of stack.slice(at)) {
            const p = paint(e, px, y);
            if (p === null) continue;
            layers.push(p);
            if (p === 'picture' || p[3] >= 1) {
              opaque = true;
              break;
            }
          }
          const shadow = parse(style.textShadow);
          if (shadow && shadow[3] > 0) layers.unshift(shadow);
          bottom = opaque ? layers.pop()! : canvasColour;
          const bases: RGBA[] =
            bottom === 'picture'
              ? [
                  [0, 0, 0, 1],
                  [255, 255, 255, 1],
                ]
              : [bottom];
          for (const base of bases) {
            const bg = layers.reduceRight<RGBA>((under, top) => over(top as RGBA, under), base);
            const colour = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
            const value = ratio(colour, bg);
            if (value < worst) [worst, behind] = [value, css(bg)];
          }
        }
        if (worst + 0.005 < needed) {
          hits.push({
            text: text.slice(0, 40),
            ratio: Math.round(worst * 100) / 100,
            needed,
            colour: css(fg),
            behind: `${behind}${bottom === 'picture' ? ' (over a picture)' : ''}`,
            where: [el, el.closest('[data-route]')]
              .filter((e): e is Element => e !== null)
              .map(describe)
              .join(' in '),
          });
        }
      }
    } finally {
      hittable.remove();
    }
    return hits;
  });
}
