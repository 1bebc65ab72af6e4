/*
 * Draws a caption that stays clamped to two lines until the host sets `expanded`, with a toggle
 * when there is more to read. Two checks decide on the toggle: the character and line-break count
 * from collapsedCaption, known before layout, and a measurement of the clamped box, which catches
 * shorter text that still wraps past two lines.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { collapsedCaption } from './post_fields.ts';

export const SOFT_SHADOW = '0 1px 5px rgba(0,0,0,0.6)';

/** The caption with its "See more" / "See less" toggle. */
export function Caption({
  text,
  expanded,
  onToggle,
  style,
}: {
  text: string;
  expanded: boolean;
  onToggle: () => void;
  style?: CSSProperties;
}) {
  const collapsed = collapsedCaption(text);
  const box = useRef<HTMLDivElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    // Measured only while clamped: an expanded box has no hidden lines, so measuring it would
    // clear the flag and take "See less" away. The extra pixel absorbs rounding, as both heights
    // are whole numbers.
    if (el && !expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [text, expanded]);
  const textStyle: CSSProperties = {
    color: 'white',
    fontFamily: 'Euclid Circular B',
    letterSpacing: 0,
    textShadow: SOFT_SHADOW,
    fontSize: 14,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <div style={{ marginRight: 100, pointerEvents: 'auto', ...style }}>
      <div
        ref={box}
        data-testid="caption"
        style={
          expanded
            ? textStyle
            : {
                ...textStyle,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
        }
      >
        {expanded ? text : collapsed.text}
      </div>
      {(collapsed.toggle || overflows) && (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            onToggle();
          }}
          style={{
            marginTop: 4,
            padding: 0,
            border: 0,
            background: 'transparent',
            color: 'rgba(255,255,255,0.8)',
            fontSize: 12,
            fontWeight: 600,
            textShadow: SOFT_SHADOW,
          }}
        >
          {expanded ? 'See less' : 'See more'}
        </button>
      )}
    </div>
  );
}
