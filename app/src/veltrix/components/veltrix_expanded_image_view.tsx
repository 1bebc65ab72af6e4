import { useRef, useState, type ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { appNavigatorKey } from '../nav/nav_utils.ts';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
export const CLOSE_BELOW_SCALE = 0.3;

/** Where a pinch that ended at `scale` leaves the picture: closed, or clamped to 1–3 times. */
export function settlePinch(scale: number): 'close' | number {
  if (scale < CLOSE_BELOW_SCALE) return 'close';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export interface VeltrixExpandedImageViewProps {
  image: ReactNode;
  heroTag: string;
  /** Leaves the page; the navigator's pop when absent. */
  onClose?: () => void;
}

/** One picture on black, pinch-zoomable from 1 to 3 times; a pinch below 0.3 closes it. */
export function VeltrixExpandedImageView({ image, heroTag, onClose }: VeltrixExpandedImageViewProps) {
  const close = onClose ?? (() => void appNavigatorKey.currentState?.pop());
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ startDistance: number; startScale: number } | null>(null);
  const live = useRef(1);

  const onPointerDown = (e: React.PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      pinch.current = { startDistance: Math.max(1, distance(a, b)), startScale: live.current };
    }
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (!pinch.current || pointers.current.size < 2) return;
    const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
    live.current = (pinch.current.startScale * distance(a, b)) / pinch.current.startDistance;
    setScale(live.current);
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (!pinch.current || pointers.current.size >= 2) return;
    pinch.current = null;
    const settled = settlePinch(live.current);
    if (settled === 'close') return close();
    live.current = settled;
    setScale(settled);
  };

  return (
    <Box
      data-testid="expanded-image-view"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: 'black',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          width: '100%',
          height: '100%',
          touchAction: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="expanded-image"
          style={{ transform: `scale(${scale})`, viewTransitionName: heroTag }}
          sx={{ maxWidth: '100%', maxHeight: '100%', '& img': { maxWidth: '100vw', maxHeight: '100vh' } }}
        >
          {image}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', insetInlineStart: 0 }}>
        <IconButton aria-label="close" onClick={close}>
          <CloseIcon sx={{ fontSize: 32, color: 'white' }} />
        </IconButton>
      </Box>
    </Box>
  );
}
