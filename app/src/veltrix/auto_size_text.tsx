import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export const MIN_FIT_FONT_SIZE = 12;

/**
 * Font size for one line of text: the style's size when it fits, else the largest whole size
 * from 12 up that fits, else 12 with an ellipsis. `fits(size)` says whether the text fits at a size.
 */
export function fitFontSize(
  styleSize: number,
  fits: (size: number) => boolean,
): { size: number; ellipsis: boolean } {
  const top = Math.max(styleSize, MIN_FIT_FONT_SIZE);
  if (fits(top)) return { size: top, ellipsis: false };
  for (let size = Math.floor(top); size >= MIN_FIT_FONT_SIZE; size--) {
    if (size !== top && fits(size)) return { size, ellipsis: false };
  }
  return { size: MIN_FIT_FONT_SIZE, ellipsis: true };
}

/** One line of text that lowers its size to fit, ending in an ellipsis as the last resort. */
export function AutoSizeText({
  text,
  fontSize,
  style,
}: {
  text: string;
  fontSize: number;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ size: Math.max(fontSize, MIN_FIT_FONT_SIZE), ellipsis: false });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const previous = el.style.fontSize;
    const next = fitFontSize(fontSize, (size) => {
      el.style.fontSize = `${size}px`;
      return el.scrollWidth <= el.clientWidth;
    });
    el.style.fontSize = previous;
    setFit((f) => (f.size === next.size && f.ellipsis === next.ellipsis ? f : next));
  }, [text, fontSize]);

  return (
    <span
      ref={ref}
      data-ellipsis={fit.ellipsis || undefined}
      style={{
        ...style,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: `${fit.size}px`,
      }}
    >
      {text}
    </span>
  );
}
