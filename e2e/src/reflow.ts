import type { Page } from 'playwright-core';

/**
 * What a zoomed-in person can't use on the shown screen: a control no scrolling brings on screen
 * (outside every clipping box and scroll range above it), a word broken over lines because its box
 * is narrower than its letters, and two texts drawn over each other. Inert, hidden and
 * aria-hidden parts are left out.
 */
export async function reflowHits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hits: string[] = [];
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase();
    const route = (el: Element) => el.closest('[data-route]')?.getAttribute('data-route') ?? 'page';

    // Each clipping ancestor lets through its box, widened by what it can scroll; the screen lets
    // through itself, widened by the document's scroll range unless the control is fixed.
    const doc = document.scrollingElement ?? document.documentElement;
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"]',
    );
    for (const el of Array.from(controls)) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // The point to bring on screen; past a scroller that reaches it, the scroller's own box is.
      let cx = r.left + r.width / 2;
      let cy = r.top + r.height / 2;
      let fixed = false;
      let out = '';
      for (let a = el.parentElement; a && !out; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.position === 'fixed') fixed = true;
        if (a === document.body || a === document.documentElement) break;
        const box = a.getBoundingClientRect();
        const scrollsX = /auto|scroll/.test(s.overflowX) && a.scrollWidth > a.clientWidth;
        const scrollsY = /auto|scroll/.test(s.overflowY) && a.scrollHeight > a.clientHeight;
        if (s.overflowX !== 'visible') {
          const left = scrollsX ? box.left - a.scrollLeft : box.left;
          const right = scrollsX ? left + a.scrollWidth : box.right;
          if (cx < left || cx > right) out = `cut off by its ${a.tagName.toLowerCase()} sideways`;
          else if (scrollsX) cx = Math.min(Math.max(cx, box.left), box.right);
        }
        if (!out && s.overflowY !== 'visible') {
          const top = scrollsY ? box.top - a.scrollTop : box.top;
          const bottom = scrollsY ? top + a.scrollHeight : box.bottom;
          if (cy < top || cy > bottom) out = `cut off by its ${a.tagName.toLowerCase()} above or below`;
          else if (scrollsY) cy = Math.min(Math.max(cy, box.top), box.bottom);
        }
      }
      if (!out) {
        const left = fixed ? 0 : -scrollX;
        const top = fixed ? 0 : -scrollY;
        const right = fixed ? innerWidth : left + doc.scrollWidth;
        const bottom = fixed ? innerHeight : top + doc.scrollHeight;
        if (cx < left || cx > right || cy < top || cy > bottom) out = 'off the screen';
      }
      if (out) hits.push(`"${name(el)}" (${route(el)}): ${out}`);
    }

    // A page that scrolls both ways, as a column too wide for the screen makes it.
    if (doc.scrollWidth > innerWidth + 1)
      hits.push(`the page is ${doc.scrollWidth} px wide on a ${innerWidth} px screen`);
    for (const a of Array.from(document.body.querySelectorAll('*'))) {
      if (a.scrollWidth <= a.clientWidth + 1 || a.scrollHeight <= a.clientHeight + 1 || !shown(a)) continue;
      const s = getComputedStyle(a);
      if (/auto|scroll/.test(s.overflowX) && /auto|scroll/.test(s.overflowY)) {
        // Name the widest parts, the ones that stick out past the scroller.
        const edge = a.getBoundingClientRect().right + 1;
        const wide = Array.from(a.querySelectorAll('*'))
          .filter(
            (e) =>
              e.getBoundingClientRect().right > edge &&
              !(e.parentElement!.getBoundingClientRect().right > edge),
          )
          .slice(0, 3)
          .map(
            (e) =>
              `${e.tagName.toLowerCase()}.${String(e.className).split(' ').pop()} ${Math.round(e.getBoundingClientRect().width)} px`,
          );
        hits.push(
          `${a.tagName.toLowerCase()} (${route(a)}) scrolls sideways as well as up and down: ${wide.join(', ')}`,
        );
      }
    }

    // Texts: a word over more lines than the text has words, and texts over each other.
    const boxes: { el: Element; r: DOMRect; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!el || !text || el.closest('script, style, noscript, template, option, title')) continue;
      if (!shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((q) => q.width > 0 && q.height > 0);
      if (rects.length === 0) continue;
      const lines = new Set(rects.map((q) => Math.round(q.top))).size;
      const words = text.split(/\s+/).length;
      if (lines > words)
        hits.push(`"${text.slice(0, 30)}" (${route(el)}): ${lines} lines for ${words} words`);
      // What a clipping box (a clamped caption) cuts off is not drawn.
      let r = range.getBoundingClientRect();
      for (let c: Element | null = el; c && c !== document.body; c = c.parentElement) {
        if (getComputedStyle(c).overflow === 'visible') continue;
        const b = c.getBoundingClientRect();
        const [left, top] = [Math.max(r.left, b.left), Math.max(r.top, b.top)];
        r = new DOMRect(
          left,
          top,
          Math.max(0, Math.min(r.right, b.right) - left),
          Math.max(0, Math.min(r.bottom, b.bottom) - top),
        );
        break;
      }
      if (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        r.right > 0 &&
        r.left < innerWidth
      )
        boxes.push({ el, r, text });
    }
    // A field's value is a text too; its content box is where it is drawn.
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      const value = (field as HTMLInputElement).value;
      if (!value || !shown(field) || (field as HTMLInputElement).type === 'hidden') continue;
      const s = getComputedStyle(field);
      const b = field.getBoundingClientRect();
      const r = new DOMRect(
        b.left + parseFloat(s.paddingLeft),
        b.top + parseFloat(s.paddingTop),
        b.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight),
        b.height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom),
      );
      boxes.push({ el: field, r, text: value });
    }
    // A text is read at a point unless a layer that paints lies over it there.
    const covered = (el: Element, x: number, y: number) => {
      for (const e of document.elementsFromPoint(x, y)) {
        if (e === el || e.contains(el) || el.contains(e)) return false;
        const s = getComputedStyle(e);
        const bg = /rgba?\(([^)]+)\)/.exec(s.backgroundColor);
        const alpha = bg ? Number(bg[1]!.split(/[\s,/]+/).filter(Boolean)[3] ?? 1) : 0;
        if (alpha > 0 || s.backgroundImage !== 'none' || /^(IMG|VIDEO|CANVAS)$/.test(e.tagName)) return true;
      }
      return false;
    };
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const hgt = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // A few pixels of touching line boxes are no overlap a person sees.
        if (w < 4 || hgt < Math.min(a.r.height, b.r.height) / 3) continue;
        const x = Math.max(a.r.left, b.r.left) + w / 2;
        const y = Math.max(a.r.top, b.r.top) + hgt / 2;
        if (covered(a.el, x, y) || covered(b.el, x, y)) continue;
        hits.push(`"${a.text.slice(0, 20)}" and "${b.text.slice(0, 20)}" (${route(a.el)}) overlap`);
      }
    }
    return hits;
  });
}
