import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, MenuItem, Select } from '@mui/material';
import BrushIcon from '@mui/icons-material/Brush';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import ElectricalServicesIcon from '@mui/icons-material/ElectricalServices';
import HandymanIcon from '@mui/icons-material/Handyman';
import ImageIcon from '@mui/icons-material/Image';
import NatureIcon from '@mui/icons-material/Nature';
import PsychologyIcon from '@mui/icons-material/Psychology';
import StarIcon from '@mui/icons-material/Star';
import VideocamIcon from '@mui/icons-material/Videocam';
import { currentUserReference } from '../../../auth/auth_util.ts';
import { hapticImpact } from '../../../platform/device/haptics.ts';
import {
  fetchUserCredits,
  GENERATION_STYLES,
  generationFailureMessage,
  prepareGenerationCall,
  readyResultOf,
  recreateImage,
  recreateVideo,
  styledPrompt,
  VIDEO_MODELS,
  videoRequest,
  watchDraft,
} from '../../../services/generation_service.ts';
import { bytesToBase64 } from '../../../utils/base64.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { OverlayTitle, showDialog, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { MediaSource, selectMedia } from '../../../veltrix/upload_data.tsx';
import { InsufficientCreditsWidget } from '../../credits/insufficient_credits_widget.tsx';
import { CreditsStorePage } from '../credits_store/credits_store_page.tsx';
import { CREATION_RED } from './creation_controls.tsx';
import { VideoEditScreen, type VideoEditScreenProps } from './video_edit_screen.tsx';

const BLUE = Color.rgb(33, 150, 243);
const ONE_PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

const STYLE_ICONS: Record<string, ReactNode> = {
  camera: <CameraAltIcon aria-hidden />,
  psychology: <PsychologyIcon aria-hidden />,
  handyman: <HandymanIcon aria-hidden />,
  nature: <NatureIcon aria-hidden />,
  electrical_services: <ElectricalServicesIcon aria-hidden />,
  brush: <BrushIcon aria-hidden />,
};

export function styleIcon(name: string): ReactNode {
  return STYLE_ICONS[name] ?? STYLE_ICONS.camera;
}

/** A white 270 × 480 PNG as a data address: the frame of an image made from a prompt alone. */
export function createPlaceholderImage(): string {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 270;
    canvas.height = 480;
    const ctx = canvas.getContext('2d');
    if (!ctx) return ONE_PIXEL_PNG;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 270, 480);
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png;base64,') && url.length > 22 ? url : ONE_PIXEL_PNG;
  } catch {
    return ONE_PIXEL_PNG;
  }
}

interface ReferenceImage {
  bytes: Uint8Array;
  url: string;
}

function InsufficientCreditsDialog({ have, need }: { have: number; need: number }) {
  const close = useCloseOverlay<boolean>();
  return (
    <Box sx={{ background: '#1e1e1e', color: '#fff', p: 3 }}>
      <OverlayTitle style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 20, fontWeight: 700 }}>
        <StarIcon sx={{ color: '#ffc107' }} aria-hidden />
        Insufficient Credits
      </OverlayTitle>
      <Box component="p" sx={{ mb: 0 }}>
        {`You need ${need} credits for video generation, but you only have ${have} credits.`}
      </Box>
      <InsufficientCreditsWidget requiredCredits={need} currentCredits={have} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <button type="button" style={dialogButton} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" style={{ ...dialogButton, color: '#ffc107' }} onClick={() => close(true)}>
          Buy Credits
        </button>
      </Box>
    </Box>
  );
}

const dialogButton = {
  border: 0,
  background: 'none',
  color: '#fff',
  font: 'inherit',
  fontSize: 15,
  padding: '8px 12px',
  cursor: 'pointer',
} as const;

export type HubRemix = Pick<VideoEditScreenProps, 'originalPostId' | 'originalCreatorUid' | 'isRemix'>;

/** The GENERATE tab's state and its actions; the hub holds it so its tab labels can follow it. */
export function useHubGeneration(remix: HubRemix, preSelectedAudioUrl: string | null = null) {
  const router = useRouter();
  const [prompt, setPrompt] = useState('');
  const [isImageMode, setImageMode] = useState(true);
  const [selectedStyle, setStyle] = useState('Normal');
  const [selectedModel, setModel] = useState('veo3_fast');
  const [referenceImage, setReference] = useState<ReferenceImage | null>(null);
  const [isGenerating, setGenerating] = useState(false);
  const shown = useRef(true);
  const generating = useRef(false);
  const listeners = useRef(new Set<() => void>());

  useEffect(() => {
    shown.current = true;
    const open = listeners.current;
    return () => {
      shown.current = false;
      for (const stop of open) stop();
      open.clear();
    };
  }, []);

  const setBusy = (v: boolean) => {
    generating.current = v;
    setGenerating(v);
  };

  const handleReferenceImageUpload = async () => {
    try {
      const picked = await selectMedia(MediaSource.photoGallery);
      const file = picked?.[0];
      if (!file) {
        safeLog('No reference image picked');
        return;
      }
      const bytes = file.bytes;
      setReference({ bytes, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) });
    } catch (e) {
      safeLog(`Error selecting reference image: ${String(e)}`);
      showSnackBar(`Error selecting reference image: ${String(e)}`, { background: CREATION_RED });
    }
  };

  const pollForAICompletion = (draftId: string) => {
    let stop: (() => void) | null = null;
    const end = () => {
      stop?.();
      if (stop) listeners.current.delete(stop);
    };
    stop = watchDraft(
      draftId,
      (d) => {
        if (!shown.current) return end();
        if (d === null) {
          setBusy(false);
          showSnackBar('AI generation error. Please try again.', {
            background: CREATION_RED,
            duration: 3000,
          });
          return;
        }
        const status = typeof d.status === 'string' ? d.status : null;
        safeLog(`Generation ${draftId}: ${status ?? 'no status'} ${String(d.progress ?? '')}`);
        if (status === 'ready') {
          const video = typeof d.generatedVideoUrl === 'string' && d.generatedVideoUrl !== '';
          const image = typeof d.generatedImageUrl === 'string' && d.generatedImageUrl !== '';
          const isVideo = d.isVideo === true;
          if ((isVideo && video) || (!isVideo && image)) {
            const result = readyResultOf(d)!;
            setBusy(false);
            setReference(null);
            setPrompt('');
            end();
            void router.navigator.push(
              pageRoute(
                <VideoEditScreen
                  mediaUrl={isVideo ? (d.generatedVideoUrl as string) : result.url}
                  isImage={!isVideo}
                  draftId={draftId}
                  preSelectedAudioUrl={preSelectedAudioUrl}
                  {...remix}
                />,
                { name: 'VideoEditScreen' },
              ),
            );
          } else {
            setBusy(false);
            showSnackBar('Generation completed but no content found. Please try again.', {
              background: CREATION_RED,
              duration: 3000,
            });
          }
        } else if (status === 'failed') {
          setBusy(false);
          end();
          const error =
            typeof d.error === 'string' && d.error ? d.error : 'AI generation failed. Please try again.';
          showSnackBar(error, { background: CREATION_RED });
        }
      },
      (error) => {
        end();
        if (!shown.current) return;
        setBusy(false);
        showSnackBar(`AI generation error: ${error.message}`, { background: CREATION_RED, duration: 3000 });
      },
    );
    listeners.current.add(stop);
  };

  const handleAIGeneration = async () => {
    if (generating.current) return safeLog('A generation is already running');
    const text = prompt.trim();
    if (text === '') return safeLog('No prompt to generate from');
    const me = currentUserReference();
    if (!me) {
      showSnackBar('Please sign in to use AI generation', { duration: 2000 });
      return;
    }
    const imageMode = isImageMode;
    const model = VIDEO_MODELS[selectedModel]!;
    if (!imageMode) {
      let balance: number;
      try {
        balance = await fetchUserCredits();
      } catch (e) {
        safeLog(`The credit check failed: ${String(e)}`);
        showSnackBar('Error checking credits. Please try again.', {
          background: CREATION_RED,
          duration: 3000,
        });
        return;
      }
      if (balance < model.credits) {
        const buy = await showDialog<boolean>(() => (
          <InsufficientCreditsDialog have={balance} need={model.credits} />
        ));
        if (buy === true) {
          void router.navigator.push(
            pageRoute(<CreditsStorePage isSubscriptionMode={false} />, { name: 'CreditsStore' }),
          );
        }
        return;
      }
    }
    setBusy(true);
    try {
      const frame = referenceImage
        ? `data:image/jpeg;base64,${bytesToBase64(referenceImage.bytes)}`
        : imageMode
          ? createPlaceholderImage()
          : null;
      await prepareGenerationCall(true);
      const sent = styledPrompt(text, selectedStyle);
      if (imageMode) {
        safeLog('Starting an image generation');
        const answer = await recreateImage({
          prompt: sent,
          frameImageData: frame,
          originalPostId: `ai_generation_${Date.now()}`,
          originalPostCreatorUid: me.id,
          selectedFrame: 0,
        });
        if (!answer.success) throw new Error(`Image generation failed: ${answer.error ?? 'Unknown error'}`);
        if (!answer.draftId) throw new Error('No draft ID returned');
        pollForAICompletion(answer.draftId);
      } else {
        safeLog('Starting a video generation');
        const answer = await recreateVideo(videoRequest(selectedModel, sent, frame, me.id));
        if (!answer.success) throw new Error(`Video generation failed: ${answer.error ?? 'Unknown error'}`);
        if (!answer.draftId) throw new Error('No draft ID returned');
        showSnackBar(`🎥 Video generation started! ${answer.creditsDeducted ?? 0} credits deducted.`, {
          background: BLUE,
          duration: 3000,
        });
        pollForAICompletion(answer.draftId);
      }
    } catch (e) {
      safeLog(`The generation could not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      const message = generationFailureMessage(e instanceof Error ? e.message : String(e));
      showSnackBar(message, { background: CREATION_RED });
      if (shown.current) setBusy(false);
    }
  };

  return {
    prompt,
    setPrompt,
    isImageMode,
    setImageMode,
    selectedStyle,
    setStyle,
    selectedModel,
    setModel,
    referenceImage,
    clearReference: () => setReference(null),
    isGenerating,
    handleReferenceImageUpload,
    handleAIGeneration,
  };
}

export type HubGeneration = ReturnType<typeof useHubGeneration>;

const heading = { fontSize: 18, fontWeight: 700, m: '20px 0 10px' } as const;

/** The GENERATE tab page: mode and model, the prompt with its reference, the styles. */
export function GenerateTab({ g }: { g: HubGeneration }) {
  const model = VIDEO_MODELS[g.selectedModel]!;
  const segment = (label: string, icon: ReactNode, image: boolean) => {
    const chosen = g.isImageMode === image;
    return (
      <button
        type="button"
        aria-pressed={chosen}
        onClick={() => {
          void hapticImpact('light');
          g.setImageMode(image);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          border: 0,
          borderRadius: 20,
          padding: '8px 14px',
          background: chosen ? '#fff' : 'transparent',
          color: chosen ? '#000' : '#9e9e9e',
          font: 'inherit',
          fontSize: 14,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {icon}
        {label}
      </button>
    );
  };
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        p: '20px',
        pt: '70px',
        pb: '200px',
        color: '#fff',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', background: '#2a2a2a', borderRadius: '22px', p: '3px' }}>
          {segment('Image', <ImageIcon fontSize="small" aria-hidden />, true)}
          {segment('Video', <VideocamIcon fontSize="small" aria-hidden />, false)}
        </Box>
        {!g.isImageMode && (
          <Select
            value={g.selectedModel}
            onChange={(e) => g.setModel(e.target.value)}
            inputProps={{ 'aria-label': `Model ${model.name}` }}
            renderValue={(id) => VIDEO_MODELS[id]!.name}
            size="small"
            sx={{ flex: 1, color: '#fff', background: '#2a2a2a', '.MuiSvgIcon-root': { color: '#fff' } }}
          >
            {Object.entries(VIDEO_MODELS).map(([id, m]) => (
              <MenuItem key={id} value={id}>
                <Box>
                  <Box sx={{ fontWeight: 600 }}>{m.name}</Box>
                  <Box sx={{ fontSize: 12, color: 'grey.600' }}>{m.description}</Box>
                </Box>
              </MenuItem>
            ))}
          </Select>
        )}
      </Box>
      <Box component="label" htmlFor="generate-prompt" sx={{ ...heading, display: 'block' }}>
        Enter Prompt
      </Box>
      <Box
        sx={{
          background: '#141414',
          border: '1px solid #444',
          borderRadius: '16px',
          boxShadow: '0 0 16px rgba(255,152,0,0.35)',
          p: '12px',
        }}
      >
        <textarea
          id="generate-prompt"
          value={g.prompt}
          rows={3}
          placeholder="Type what you want to see"
          onChange={(e) => g.setPrompt(e.target.value)}
          style={{
            width: '100%',
            border: 0,
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            color: '#fff',
            font: 'inherit',
            fontSize: 16,
          }}
        />
        {(g.isImageMode || model.supportsImageReference) && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <button
              type="button"
              onClick={() => void g.handleReferenceImageUpload()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                border: '1px solid #555',
                borderRadius: 16,
                padding: '4px 10px',
                background: '#222',
                color: '#fff',
                font: 'inherit',
                fontSize: 13,
                cursor: 'pointer',
              }}
            >
              {g.referenceImage ? (
                <img
                  src={g.referenceImage.url}
                  alt=""
                  width={24}
                  height={24}
                  style={{ objectFit: 'cover', borderRadius: 4 }}
                />
              ) : (
                <ImageIcon fontSize="small" aria-hidden />
              )}
              {g.referenceImage ? 'Reference' : 'Add reference'}
            </button>
            {g.referenceImage && (
              <button
                type="button"
                aria-label="Remove reference"
                onClick={g.clearReference}
                style={{
                  border: 0,
                  borderRadius: '50%',
                  width: 22,
                  height: 22,
                  padding: 0,
                  background: '#555',
                  color: '#fff',
                  cursor: 'pointer',
                }}
              >
                <CloseIcon sx={{ fontSize: 14 }} aria-hidden />
              </button>
            )}
          </Box>
        )}
      </Box>
      <Box component="h2" sx={heading}>
        Choose Style
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', overflowX: 'auto', height: 120 }}>
        {GENERATION_STYLES.map((s) => {
          const chosen = g.selectedStyle === s.name;
          return (
            <button
              key={s.name}
              type="button"
              aria-pressed={chosen}
              onClick={() => g.setStyle(s.name)}
              style={{
                flex: '0 0 auto',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                width: 70,
                height: 70,
                borderRadius: '50%',
                border: chosen ? '3px solid #fff' : '1px solid #666',
                background: 'transparent',
                color: chosen ? '#fff' : '#9e9e9e',
                fontWeight: chosen ? 700 : 400,
                font: 'inherit',
                fontSize: 11,
                cursor: 'pointer',
              }}
            >
              {styleIcon(s.icon)}
              {s.name}
            </button>
          );
        })}
      </Box>
    </Box>
  );
}

/** Over the hub on the GENERATE tab: the Create button and, while a job runs, the status card. */
export function GenerateControls({ g }: { g: HubGeneration }) {
  const enabled = !g.isGenerating && g.prompt.trim() !== '';
  return (
    <>
      {g.isGenerating && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            top: 70,
            left: 20,
            right: 20,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 2,
            borderRadius: '16px',
            background: 'rgba(0,0,0,0.8)',
            backdropFilter: 'blur(10px)',
            color: '#fff',
          }}
        >
          <CircularProgress size={20} sx={{ color: '#fff' }} />
          <Box>
            <Box>
              {g.isImageMode ? 'Ready in 30-60 seconds' : 'Ready in 2-5 minutes. You can check your drafts.'}
            </Box>
            <Box sx={{ fontSize: 13, opacity: 0.7 }}>
              {g.isImageMode ? 'Creating your image' : 'Creating your video'}
            </Box>
          </Box>
        </Box>
      )}
      <button
        type="button"
        disabled={!enabled}
        onClick={() => void g.handleAIGeneration()}
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: 120,
          height: 50,
          border: 0,
          borderRadius: 25,
          background: enabled ? '#fff' : '#616161',
          color: enabled ? '#000' : '#9e9e9e',
          font: 'inherit',
          fontSize: 18,
          fontWeight: 700,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {g.isGenerating ? 'Creating...' : 'Create'}
      </button>
    </>
  );
}
