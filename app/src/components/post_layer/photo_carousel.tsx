/*
 * Shows a post's photos: a glyph when there are none, a still image for one, and a snapping
 * sideways pager for several. The index in `shown` is the shared state: the pager reports changes
 * to it, the dots and counter draw it, and the physics reads it to tell whether a fling leaves the
 * last photo. The hooks run before the early returns, because their order must stay the same when
 * the number of photos changes.
 */
import { useMemo, useRef, useState } from 'react';
import { ImageNotSupportedGlyph } from '../../veltrix/components/glyphs.tsx';
import { PageDots } from '../../veltrix/components/page_dots.tsx';
import { SnapPageView } from '../../veltrix/scroll/snap_page_view.tsx';
import { carouselPhysics } from './carousel_physics.ts';
import { playableMediaUrl } from '../../veltrix/util/media_addresses.ts';

const fit = {
  width: '100%',
  height: '100%',
  objectFit: 'contain' as const,
  background: 'black',
  display: 'block',
};

// A stored address that fails the media check is never fetched.
const shownAddress = (address: string | undefined) => playableMediaUrl(address) || undefined;

export interface PhotoCarouselProps {
  photos: readonly string[];
  /** The page shown first (clamped to the photos). */
  start: number;
  /**
   * Gets the zero-based index. With fewer than two photos there is no pager, so neither this nor
   * `onPastEnd` is called.
   */
  onPageChanged: (index: number) => void;
  /** Swiping on past the last photo. */
  onPastEnd?: () => void;
}

/** One photo still, several in a sideways carousel with dots and a counter. */
export function PhotoCarousel({ photos, start, onPageChanged, onPastEnd }: PhotoCarouselProps) {
  // With three photos a start of 7 becomes 2 and -1 becomes 0; an empty list also gives 0, through
  // the outer max. The initializer runs on mount alone, so a later change of `start` does not move
  // the page.
  const [shown, setShown] = useState(() => Math.max(0, Math.min(start, photos.length - 1)));
  const shownRef = useRef(shown);
  // Refreshed on each render so that the memoized physics reads the current page and callback
  // without being rebuilt.
  shownRef.current = shown;
  const pastEnd = useRef(onPastEnd);
  pastEnd.current = onPastEnd;
  const count = photos.length;
  // Keeps one physics object while the count is unchanged. Its closures must go through the refs,
  // since values captured directly would go stale.
  const physics = useMemo(
    () =>
      carouselPhysics(
        count,
        () => shownRef.current,
        () => pastEnd.current?.(),
      ),
    [count],
  );
  if (photos.length === 0) {
    return (
      <div style={{ ...fit, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageNotSupportedGlyph style={{ fontSize: 64, color: 'white' }} />
      </div>
    );
  }
  if (photos.length === 1) return <img src={shownAddress(photos[0])} alt="" style={fit} draggable={false} />;
  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: 'black' }}
    >
      <SnapPageView
        testId="photo-carousel"
        axis="horizontal"
        itemCount={count}
        initialPage={shown}
        physics={physics}
        keepAround={1}
        onPageChanged={(next) => {
          setShown(next);
          onPageChanged(next);
        }}
        itemBuilder={(i) => <img src={shownAddress(photos[i])} alt="" style={fit} draggable={false} />}
      />
      <PageDots count={photos.length} current={shown} />
      <span
        data-testid="carousel-counter"
        style={{
          position: 'absolute',
          // Below the post's top-right buttons (Report, Search), which it would cover.
          top: 100,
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
