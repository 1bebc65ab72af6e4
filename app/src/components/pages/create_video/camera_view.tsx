import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { Box, CircularProgress, LinearProgress } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import { onAppLifecycleChange } from '../../../platform/device/app_lifecycle.ts';
import { takePicture } from '../../../platform/device/camera.ts';
import type { LocalMedia } from '../../../services/creation_service.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { useRouteAware } from '../../../veltrix/nav/use_route_aware.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { CameraTake, TAKE_LIMIT_SECONDS, type TakeDevice } from './camera_take.ts';
import { CREATION_RED } from './creation_controls.tsx';
import { VideoEditScreen } from './video_edit_screen.tsx';

export interface CameraViewProps {
  /** Receives a taken photo. */
  onCapture: (photo: LocalMedia) => void;
  /** The gallery button. */
  onUploadTap: () => void;
  isFlashOn: boolean;
  originalPostId?: string | null;
  originalCreatorUid?: string | null;
  isRemix?: boolean;
  /** Receives the finished video instead of the editor opening with it. */
  onVideo?: (video: LocalMedia) => void;
  /** The camera to use (tests); the device's own by default. */
  device?: TakeDevice;
}

const ORANGE = Color.rgb(255, 152, 0);

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

const disc = { position: 'absolute', inset: 0, borderRadius: '50%' } as const;

const plain = {
  border: 0,
  background: 'none',
  padding: 0,
  color: '#fff',
  font: 'inherit',
  cursor: 'pointer',
};

/** The in-app camera of the POST tab: tap for a photo, hold to record segments, 60 seconds a take. */
export function CameraView(props: CameraViewProps) {
  const router = useRouter();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [take, setTake] = useState<CameraTake | null>(null);

  useEffect(() => {
    const t = new CameraTake(
      {
        onCapture: (photo) => latest.current.onCapture(photo),
        onVideo: (video) => {
          const { onVideo, originalPostId, originalCreatorUid, isRemix } = latest.current;
          if (onVideo) return onVideo(video);
          void router.navigator.push(
            pageRoute(
              <VideoEditScreen
                mediaFile={video}
                isImage={false}
                originalPostId={originalPostId}
                originalCreatorUid={originalCreatorUid}
                isRemix={isRemix}
              />,
              { name: 'VideoEditScreen' },
            ),
          );
        },
        onNotice: (text, kind, duration) =>
          showSnackBar(text, { background: kind === 'error' ? CREATION_RED : ORANGE, duration }),
        takePicture: async () => {
          const video = videoRef.current;
          if (!video) throw new Error('The camera is closed.');
          return new Blob([(await takePicture(video)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
        },
      },
      latest.current.device,
    );
    setTake(t);
    void t.initializeCamera();
    const stopLifecycle = onAppLifecycleChange((state) => {
      if (state === 'paused') void t.suspend();
      else void t.initializeCamera();
    });
    return () => {
      stopLifecycle();
      t.dispose();
    };
  }, [router]);

  useRouteAware({
    didPushNext: () => void take?.suspend(),
    didPopNext: () => void take?.initializeCamera(),
  });

  const flashSeen = useRef(props.isFlashOn);
  useEffect(() => {
    if (!take || flashSeen.current === props.isFlashOn) return;
    flashSeen.current = props.isFlashOn;
    void take.updateFlash(props.isFlashOn);
  }, [take, props.isFlashOn]);

  const subscribe = take?.subscribe ?? (() => () => undefined);
  useSyncExternalStore(subscribe, () => take?.snapshot() ?? -1);

  useEffect(() => {
    const video = videoRef.current;
    if (video && video.srcObject !== (take?.stream ?? null)) video.srcObject = take?.stream ?? null;
  });

  if (!take || !take.initialised) {
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress sx={{ color: '#fff' }} aria-label="Opening the camera" />
      </Box>
    );
  }

  const busy = take.isRecording || take.isPaused;
  const keyDown = (e: KeyboardEvent) => {
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      take.touchDown();
    }
  };
  const keyUp = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      take.touchUp();
    }
  };

  return (
    <Box
      data-testid="camera-view"
      data-state={
        take.isProcessing
          ? 'processing'
          : take.isStartingRecording
            ? 'starting'
            : take.isRecording
              ? 'recording'
              : take.isPaused
                ? 'paused'
                : 'idle'
      }
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: '24px' }}
    >
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        onDoubleClick={() => void take.toggleCamera()}
        style={{
          position: 'absolute',
          top: -50,
          bottom: 0,
          left: 0,
          width: '100%',
          height: 'calc(100% + 50px)',
          objectFit: 'cover',
        }}
      />
      {take.hasTake && (
        <LinearProgress
          variant="determinate"
          value={(take.recordingSeconds / TAKE_LIMIT_SECONDS) * 100}
          aria-label="Take length"
          sx={{
            position: 'absolute',
            top: 10,
            left: 20,
            right: 20,
            height: 4,
            borderRadius: 2,
            backgroundColor: 'rgba(158,158,158,0.5)',
            '& .MuiLinearProgress-bar': { backgroundColor: CREATION_RED.css },
          }}
        />
      )}
      {(take.isRecording || take.hasTake) && (
        <Box
          role="timer"
          sx={{
            position: 'absolute',
            top: 125,
            left: '50%',
            transform: 'translateX(-50%)',
            background: 'rgba(0,0,0,0.7)',
            borderRadius: '16px',
            padding: '4px 12px',
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          {take.formattedTime}
        </Box>
      )}
      {take.hasTake && busy && (
        <>
          <button
            type="button"
            onClick={() => take.discardRecording()}
            style={{ ...plain, ...squareStyle('#f44336'), left: 60 }}
          >
            <DeleteIcon aria-hidden />
            <span style={hidden}>Delete take</span>
          </button>
          <button
            type="button"
            onClick={() => void take.stopAndFinalizeRecording()}
            style={{ ...plain, ...squareStyle('#4caf50'), right: 60 }}
          >
            <CheckIcon aria-hidden />
            <span style={hidden}>Finish take</span>
          </button>
        </>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '24px 0 70px',
          // A scrim under the controls' labels.
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.6) 35%)',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
        }}
      >
        {busy ? (
          <Box sx={{ width: 50, height: 50 }} />
        ) : (
          <button type="button" onClick={() => latest.current.onUploadTap()} style={plain}>
            <img src="/assets/images/uploadzindles.png" alt="Gallery" width={50} height={50} />
          </button>
        )}
        <button
          type="button"
          onPointerDown={(e) => {
            if (e.button === 0) take.touchDown();
          }}
          onPointerUp={() => take.touchUp()}
          onPointerCancel={() => take.touchCancel()}
          onKeyDown={keyDown}
          onKeyUp={keyUp}
          onContextMenu={(e) => e.preventDefault()}
          style={{
            ...plain,
            width: 80,
            height: 80,
            position: 'relative',
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <span
            aria-hidden
            style={{
              ...disc,
              border: '4px solid #fff',
              opacity: take.buttonForward ? 0 : 1,
              transition: 'opacity 300ms ease-in-out',
            }}
          />
          <span
            aria-hidden
            style={{
              ...disc,
              background: CREATION_RED.css,
              transform: `scale(${take.buttonForward ? 1 : 0})`,
              transition: 'transform 300ms ease-in-out',
            }}
          />
          <span style={hidden}>Record</span>
        </button>
        {busy ? (
          <Box sx={{ width: 80, height: 80 }} />
        ) : (
          <button
            type="button"
            onClick={() => void take.toggleCamera()}
            style={{
              ...plain,
              width: 70,
              height: 70,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <img src="/assets/images/Flip Icon.png" alt="" width={30} height={30} />
            <span style={{ fontSize: 12, fontWeight: 500 }}>Flip</span>
          </button>
        )}
      </Box>
      {take.isProcessing && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.7)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px',
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} aria-labelledby="camera-processing" />
          <Box id="camera-processing" sx={{ fontSize: 16 }}>
            Processing video...
          </Box>
          {take.joinProgress !== null && (
            <Box sx={{ width: 200, textAlign: 'center' }}>
              <Box data-testid="join-progress" sx={{ fontSize: 14, marginBottom: '6px' }}>
                {`Joining: ${Math.round(take.joinProgress * 100)}%`}
              </Box>
              <LinearProgress
                variant="determinate"
                value={Math.round(take.joinProgress * 100)}
                aria-labelledby="camera-processing"
              />
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

function squareStyle(background: string) {
  return {
    position: 'absolute' as const,
    bottom: 45 + 110 + 45,
    width: 40,
    height: 40,
    borderRadius: 20,
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}
