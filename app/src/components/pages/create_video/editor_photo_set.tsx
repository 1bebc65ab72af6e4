import { useRef, useState, type PointerEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { visuallyHidden } from '../../../veltrix/visually_hidden.ts';
import { MAX_PHOTOS, type PhotoSet } from './photo_set.ts';

const isAddress = (p: string) => p.startsWith('http');

function Photo({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  if (failed) {
    return (
      <Box sx={{ color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
        <ErrorOutlineIcon aria-hidden />
        {isAddress(src) ? 'Failed to load image' : 'Failed to load local image'}
      </Box>
    );
  }
  return (
    <>
      {!loaded && isAddress(src) && <CircularProgress sx={{ color: '#fff', position: 'absolute' }} />}
      <img
        src={src}
        alt=""
        crossOrigin={isAddress(src) ? 'anonymous' : undefined}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        draggable={false}
        style={
          isAddress(src)
            ? { width: '100%', height: '100%', objectFit: 'cover' }
            : { maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down' }
        }
      />
    </>
  );
}

/** The photo on screen, swiped to its neighbours, with page dots and a counter for a set. */
export function PhotoView({ set, onSwipe }: { set: PhotoSet; onSwipe: (velocity: number) => void }) {
  const start = useRef<{ x: number; t: number } | null>(null);
  const shown = set.photos[set.current];
  if (!shown) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
        }}
      >
        No photo to display
      </Box>
    );
  }
  const count = set.photos.length;
  return (
    <Box
      data-testid="photo-view"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onPointerDown={(e: PointerEvent) => void (start.current = { x: e.clientX, t: e.timeStamp })}
      onPointerUp={(e: PointerEvent) => {
        const s = start.current;
        start.current = null;
        if (!s || Math.abs(e.clientX - s.x) < 10) return;
        onSwipe(((e.clientX - s.x) / Math.max(1, e.timeStamp - s.t)) * 1000);
      }}
    >
      <Photo key={`${set.current}-${shown}`} src={shown} />
      {count > 1 && (
        <>
          <Box
            sx={{
              position: 'absolute',
              bottom: 16,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              gap: '6px',
            }}
          >
            {set.photos.map((p, i) => (
              <Box
                key={`${i}-${p}`}
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  background: i === set.current ? '#fff' : 'rgba(255,255,255,0.4)',
                }}
              />
            ))}
          </Box>
          {/* Top left: the editor's tools run down the right-hand side. */}
          <Box
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              color: '#fff',
              background: 'rgba(0,0,0,0.5)',
              borderRadius: '12px',
              padding: '2px 8px',
              fontSize: 13,
            }}
          >
            {`${set.current + 1}/${count}`}
          </Box>
        </>
      )}
    </Box>
  );
}

/** Thumbnails to choose, reorder and remove photos, and the add button. */
export function PhotoBar(props: {
  set: PhotoSet;
  adding: boolean;
  onSelect: (index: number) => void;
  onRemove: (index: number) => void;
  onReorder: (oldIndex: number, newIndex: number) => void;
  onAdd: () => void;
}) {
  const dragged = useRef<number | null>(null);
  const [lifted, setLifted] = useState<number | null>(null);
  const { photos, current } = props.set;
  return (
    <Box
      data-testid="photo-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 100,
        height: 80,
        background: 'rgba(0,0,0,0.7)',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '0 10px',
        overflowX: 'auto',
        zIndex: 2,
      }}
    >
      <Box component="ol" sx={{ display: 'flex', gap: '8px', listStyle: 'none', margin: 0, padding: 0 }}>
        {photos.map((p, i) => (
          <Box
            component="li"
            key={`photo_${i}`}
            draggable
            onDragStart={() => {
              dragged.current = i;
              setLifted(i);
            }}
            onDragEnd={() => setLifted(null)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              e.preventDefault();
              const from = dragged.current;
              dragged.current = null;
              setLifted(null);
              if (from === null || from === i) return;
              props.onReorder(from, from < i ? i + 1 : i);
            }}
            sx={{
              position: 'relative',
              width: 60,
              height: 60,
              transform: `scale(${lifted === i ? 1.1 : 1})`,
              boxShadow: lifted === i ? 6 : 1,
              transition: 'transform 200ms ease-in-out, box-shadow 200ms ease-in-out',
            }}
          >
            <button
              type="button"
              aria-pressed={i === current}
              onClick={() => props.onSelect(i)}
              style={{
                width: 60,
                height: 60,
                padding: 0,
                borderRadius: 8,
                overflow: 'hidden',
                background: '#424242',
                border: i === current ? '3px solid #fff' : '1px solid #9e9e9e',
                cursor: 'pointer',
              }}
            >
              <img
                src={p}
                alt={`Photo ${i + 1}`}
                crossOrigin={isAddress(p) ? 'anonymous' : undefined}
                draggable={false}
                style={{ width: '100%', height: '100%', objectFit: isAddress(p) ? 'cover' : 'scale-down' }}
              />
            </button>
            {i === current && (
              <CheckIcon
                aria-hidden
                sx={{
                  position: 'absolute',
                  bottom: 2,
                  right: 2,
                  fontSize: 14,
                  color: '#000',
                  background: '#fff',
                  borderRadius: '50%',
                }}
              />
            )}
            {photos.length > 1 && (
              <>
                <button
                  type="button"
                  onClick={() => props.onRemove(i)}
                  style={{
                    position: 'absolute',
                    top: -6,
                    right: -6,
                    width: 20,
                    height: 20,
                    borderRadius: 10,
                    border: 0,
                    background: '#f44336',
                    color: '#fff',
                    padding: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'pointer',
                  }}
                >
                  <CloseIcon sx={{ fontSize: 14 }} aria-hidden />
                  <span style={visuallyHidden}>{`Remove photo ${i + 1}`}</span>
                </button>
                <DragIndicatorIcon
                  aria-hidden
                  sx={{
                    position: 'absolute',
                    top: -6,
                    left: -6,
                    fontSize: 18,
                    color: '#fff',
                    background: 'rgba(0,0,0,0.6)',
                    borderRadius: '50%',
                  }}
                />
              </>
            )}
          </Box>
        ))}
      </Box>
      {props.adding ? (
        <Box
          sx={{
            width: 60,
            height: 60,
            flexShrink: 0,
            borderRadius: '8px',
            background: '#424242',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Adding photo" />
        </Box>
      ) : (
        photos.length < MAX_PHOTOS && (
          <button
            type="button"
            onClick={props.onAdd}
            style={{
              width: 60,
              height: 60,
              flexShrink: 0,
              borderRadius: 8,
              border: 0,
              background: '#424242',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <AddIcon aria-hidden />
            <span style={visuallyHidden}>Add photo</span>
          </button>
        )
      )}
    </Box>
  );
}
