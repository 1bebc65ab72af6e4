import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  availableCameras,
  openCamera,
  releaseCamera,
  takePicture,
  type LensDirection,
} from '../../../platform/device/camera.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { goNamedAuth } from '../../../veltrix/nav/nav_utils.ts';
import { appWidth } from '../../../veltrix/theme.ts';
import { selectMedia } from '../../../veltrix/upload_data.tsx';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { useModel, useMounted } from '../../../veltrix/veltrix_model.tsx';
import { PhotoBeforeAuraModel, type PhotoBeforeAuraUi } from './photo_before_aura_model.ts';
import { safeLog } from '../../../utils/safe_log.ts';

const PRIMARY = '#7c4dff';
const shadow = '0 2px 6px rgba(0,0,0,0.6)';
const ring = keyframes`from { transform: scale(0); opacity: 0.7; border-width: 6px; } to { transform: scale(1); opacity: 0; border-width: 3px; }`;
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const pulse = keyframes`from { width: 80px; height: 80px; box-shadow: 0 0 20px rgba(124,77,255,0.5); } to { width: 95px; height: 95px; box-shadow: 0 0 35px rgba(124,77,255,0.5); }`;

/** Twelve short white strokes around a circle, turned as a whole by the page. */
function LinePainter({ size = 150 }: { size?: number }) {
  const r = size / 2;
  const lines = Array.from({ length: 12 }, (_, k) => {
    const a = (k * 30 * Math.PI) / 180;
    return (
      <line
        key={k}
        x1={r + 0.7 * r * Math.cos(a)}
        y1={r + 0.7 * r * Math.sin(a)}
        x2={r + r * Math.cos(a)}
        y2={r + r * Math.sin(a)}
        stroke="#fff"
        strokeWidth={2}
        strokeLinecap="round"
      />
    );
  });
  return (
    <svg width={size} height={size} aria-hidden>
      {lines}
    </svg>
  );
}

function AnalyzingView({ photo }: { photo: string | null }) {
  const side = Math.min(appWidth(), window.innerHeight) * 1.5;
  return (
    <Box data-testid="analyzing-view" sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      {photo ? (
        <Box
          component="img"
          src={photo}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{
              position: 'absolute',
              width: side,
              height: side,
              borderRadius: '50%',
              border: `6px solid ${PRIMARY}`,
              opacity: 0,
              animation: `${ring} 1.2s ease-out ${i * 0.3}s 1 both`,
            }}
          />
        ))}
        <Box sx={{ position: 'absolute', width: 150, height: 150, animation: `${turn} 3s linear infinite` }}>
          <LinePainter />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            borderRadius: '50%',
            bgcolor: 'rgba(124,77,255,0.6)',
            border: '3px solid rgba(255,255,255,0.8)',
            animation: `${pulse} 0.8s ease-in-out infinite alternate`,
          }}
        />
        <Box sx={{ position: 'absolute', bottom: '25%', textAlign: 'center' }}>
          <Typography sx={{ color: '#fff', fontSize: 24, fontWeight: 700, letterSpacing: 1.5 }}>
            ANALYZING YOUR ENERGY
          </Typography>
          <Typography sx={{ mt: '20px', color: 'rgba(255,255,255,0.8)', fontSize: 16, fontStyle: 'italic' }}>
            Calculating your aura level...
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

function cameraProblem(err: unknown): string {
  const name = err instanceof Error ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'Camera access was refused.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No camera was found.';
  return 'The camera could not be opened.';
}

export function PhotoBeforeAuraWidget() {
  const router = useRouter();
  const isMounted = useMounted();
  const model = useModel(() => new PhotoBeforeAuraModel());
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const [cameraCount, setCameraCount] = useState(0);

  const ui = useMemo<PhotoBeforeAuraUi>(
    () => ({
      get mounted() {
        return isMounted();
      },
      go: (route) => goNamedAuth(router, route, isMounted()),
    }),
    [router, isMounted],
  );

  const startCamera = useCallback(
    async (direction: LensDirection) => {
      model.setCamera('opening');
      releaseCamera(stream.current);
      stream.current = null;
      try {
        const s = await openCamera(direction);
        if (!isMounted()) {
          releaseCamera(s);
          return;
        }
        stream.current = s;
        if (video.current) {
          video.current.srcObject = s;
          await video.current.play().catch(() => undefined);
        }
        setCameraCount((await availableCameras().catch(() => [])).length);
        model.setCamera('ready');
      } catch (err) {
        safeLog('📷 Camera failed: ' + String(err));
        if (isMounted()) model.setCamera('failed', cameraProblem(err));
      }
    },
    [model, isMounted],
  );

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    void (async () => {
      const has = await model.checkIfUserHasAura();
      if (!isMounted()) return;
      if (has) goNamedAuth(router, 'HomePage', true);
      else await startCamera('front');
    })();
    return () => {
      releaseCamera(stream.current);
      stream.current = null;
    };
  }, [model, router, isMounted, startCamera]);

  const capture = async () => {
    if (model.cameraState !== 'ready' || !video.current) return;
    try {
      const bytes = await takePicture(video.current);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      releaseCamera(stream.current);
      stream.current = null;
      await model.onCaptured(bytes, url, ui);
    } catch (err) {
      safeLog('📷 Capture failed: ' + String(err));
    }
  };

  const pickInstead = async () => {
    const files = await selectMedia('photoGallery');
    const file = files?.[0];
    if (!file) return;
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: 'image/jpeg' }));
    await model.onCaptured(file.bytes, url, ui);
  };

  const flip = () => {
    if (cameraCount < 2) return;
    model.isFrontCamera = !model.isFrontCamera;
    void startCamera(model.isFrontCamera ? 'front' : 'back');
  };

  return (
    <Box
      data-route="PhotoBeforeAura"
      sx={{ position: 'relative', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box
        component="video"
        ref={video}
        autoPlay
        playsInline
        muted
        data-testid="camera-preview"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: model.isFrontCamera ? 'scaleX(-1)' : undefined,
          visibility: model.cameraState === 'ready' && !model.isAnalyzing ? 'visible' : 'hidden',
        }}
      />
      {model.isAnalyzing ? (
        <AnalyzingView photo={model.capturedUrl} />
      ) : model.cameraState === 'opening' ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: PRIMARY }} />
        </Box>
      ) : model.cameraState === 'failed' ? (
        <Box
          data-testid="camera-problem"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '16px',
            px: '32px',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ color: '#fff', fontSize: 18, fontWeight: 600 }}>{model.cameraError}</Typography>
          <Button
            variant="contained"
            onClick={() => void startCamera(model.isFrontCamera ? 'front' : 'back')}
          >
            Try Again
          </Button>
          <Button
            variant="outlined"
            sx={{ color: '#fff', borderColor: '#fff' }}
            onClick={() => void pickInstead()}
          >
            Choose a Photo
          </Button>
        </Box>
      ) : (
        <>
          <Box sx={{ position: 'absolute', top: 60, left: 0, right: 0, textAlign: 'center', px: '16px' }}>
            <Typography sx={{ color: '#fff', fontSize: 32, fontWeight: 700, textShadow: shadow }}>
              Are you fine shyt?
            </Typography>
            <Box
              sx={{ mt: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}
            >
              <Box
                sx={{
                  width: 16,
                  height: 16,
                  borderRadius: '50%',
                  border: '1.5px solid #fff',
                  color: '#fff',
                  textShadow: shadow,
                  fontSize: 10,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                }}
              >
                i
              </Box>
              <Typography
                sx={{
                  color: '#fff',
                  fontSize: 16,
                  textShadow: shadow,
                  whiteSpace: 'pre-line',
                  textAlign: 'center',
                }}
              >
                {'Take or upload an image\nto claim your starting AURA.'}
              </Typography>
            </Box>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              bottom: 40,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'space-evenly',
              alignItems: 'center',
            }}
          >
            <Box sx={{ width: 50 }} />
            <Box
              component="button"
              type="button"
              aria-label="Take photo"
              onClick={() => void capture()}
              sx={{
                border: 0,
                p: 0,
                width: 80,
                height: 80,
                borderRadius: '50%',
                bgcolor: 'grey.500',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <Box sx={{ width: 65, height: 65, borderRadius: '50%', bgcolor: '#fff' }} />
            </Box>
            <IconButton aria-label="Switch camera" onClick={flip}>
              <Box component="img" src="/assets/images/Flip Icon.png" alt="" sx={{ width: 28, height: 28 }} />
            </IconButton>
          </Box>
        </>
      )}
    </Box>
  );
}
