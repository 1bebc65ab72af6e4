import { useRef, useState } from 'react';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import { PageDots } from '../../veltrix/components/page_dots.tsx';

const fit = {
  width: '100%',
  height: '100%',
  objectFit: 'contain' as const,
  background: 'black',
  display: 'block',
};

export interface PhotoCarouselProps {
  photos: readonly string[];
  /** The page shown first (clamped to the photos). */
  start: number;
  onPageChanged: (index: number) => void;
  /** Swiping on past the last photo. */
  onPastEnd?: () => void;
}

/** One photo still, several in a sideways carousel with dots and a counter. */
export function PhotoCarousel({ photos, start, onPageChanged, onPastEnd }: PhotoCarouselProps) {
  const [shown, setShown] = useState(() => Math.max(0, Math.min(start, photos.length - 1)));
  const touch = useRef<{ x: number; y: number } | null>(null);
  if (photos.length === 0) {
    return (
      <div style={{ ...fit, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageNotSupported sx={{ fontSize: 64, color: 'white' }} />
      </div>
    );
  }
  if (photos.length === 1) return <img src={photos[0]} alt="" style={fit} draggable={false} />;
  const go = (next: number) => {
    setShown(next);
    onPageChanged(next);
  };
  return (
    <div
      data-testid="photo-carousel"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: 'black' }}
      onPointerDown={(e) => (touch.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const s = touch.current;
        touch.current = null;
        if (!s) return;
        const dx = e.clientX - s.x;
        if (Math.abs(dx) < 30 || Math.abs(dx) < Math.abs(e.clientY - s.y)) return;
        e.stopPropagation();
        if (dx < 0) {
          if (shown >= photos.length - 1) onPastEnd?.();
          else go(shown + 1);
        } else if (shown > 0) go(shown - 1);
      }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: `${photos.length * 100}%`,
          transform: `translateX(-${(shown * 100) / photos.length}%)`,
          transition: 'transform 250ms ease-out',
        }}
      >
        {photos.map((p, i) => (
          <div key={i} style={{ width: `${100 / photos.length}%`, height: '100%' }}>
            <img src={p} alt="" style={fit} draggable={false} />
          </div>
        ))}
      </div>
      <PageDots count={photos.length} current={shown} />
      <span
        data-testid="carousel-counter"
        style={{
          position: 'absolute',
          top: 60,
          right: 20,
          color: 'white',
          fontSize: 12,
          fontWeight: 500,
          background: 'rgba(0,0,0,0.6)',
          borderRadius: 12,
          padding: '4px 8px',
        }}
      >
        {shown + 1}/{photos.length}
      </span>
      {onPastEnd && shown === photos.length - 1 && (
        <span
          style={{
            position: 'absolute',
            right: 10,
            top: 'calc(50% - 25px)',
            width: 3,
            height: 50,
            borderRadius: 2,
            background: 'rgba(255,255,255,0.3)',
          }}
        />
      )}
    </div>
  );
}
