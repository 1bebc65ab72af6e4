import { useState, type ReactNode, type Ref } from 'react';
import { ErrorGlyph } from '../../veltrix/components/glyphs.tsx';
import { ProgressRing } from '../../veltrix/components/progress_ring.tsx';

/**
 * A stored picture covering its box, loaded for canvas use (crossOrigin "anonymous"): a white
 * spinner while it loads, a white error icon when it cannot be shown.
 */
export function CoverImage({
  src,
  imgRef,
  onShown,
}: {
  src: string;
  imgRef?: Ref<HTMLImageElement>;
  onShown?: (shown: boolean) => void;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const set = (next: 'shown' | 'failed') => {
    setState(next);
    onShown?.(next === 'shown');
  };
  return (
    <>
      <img
        ref={imgRef}
        src={src}
        alt=""
        crossOrigin="anonymous"
        onLoad={() => set('shown')}
        onError={() => set('failed')}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: state === 'failed' ? 'none' : 'block',
        }}
      />
      {state !== 'shown' && (
        <CentredOver>
          {state === 'loading' ? <WhiteSpinner /> : <ErrorGlyph style={{ color: '#fff' }} aria-hidden />}
        </CentredOver>
      )}
    </>
  );
}

/** Lies over the whole of its positioned box, its content centred. */
export function CentredOver({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

export const WhiteSpinner = () => <ProgressRing size={22} color="#fff" />;
