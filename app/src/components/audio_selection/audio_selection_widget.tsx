import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import MusicOffIcon from '@mui/icons-material/MusicOff';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { createAudioPlayer } from '../../platform/device/audio_player.ts';
import {
  AudioLibraryService,
  BUILT_IN_TRACKS,
  sortTracks,
  type AudioTrack,
} from '../../services/audio_library_service.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { OverlayTitle, showModalBottomSheet, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color } from '../../veltrix/theme.ts';
import { visuallyHidden } from '../../veltrix/visually_hidden.ts';

export interface AudioSelectionWidgetProps {
  selectedAudioUrl: string | null | undefined;
  onAudioSelected: (path: string | null) => void;
}

const BLUE = '#1565C0';
const GREEN = '#4caf50';
const ORANGE = Color.rgb(255, 152, 0);
const NO_AUDIO: AudioTrack = { name: 'No Audio', type: 'none' };
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The music picker: previews the tracks and reports the tapped one; it stays open after a choice. */
export function AudioSelectionWidget({ selectedAudioUrl, onAudioSelected }: AudioSelectionWidgetProps) {
  const close = useCloseOverlay();
  const player = useRef(createAudioPlayer());
  const shown = useRef(true);
  const previewing = useRef<string | null>(null);
  const [previewPath, setPreviewPath] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [tracks, setTracks] = useState<AudioTrack[]>([]);

  const setPreview = (path: string | null) => {
    previewing.current = path;
    if (shown.current) setPreviewPath(path);
  };

  const loadAudioFiles = async () => {
    if (!shown.current) return;
    setLoading(true);
    setError(null);
    try {
      const all = await AudioLibraryService.instance.getAllAudioFiles();
      if (!shown.current) return;
      setTracks(sortTracks(all));
    } catch (e) {
      safeLog(`The music list could not be loaded: ${String(e)}`);
      if (!shown.current) return;
      setTracks(sortTracks(BUILT_IN_TRACKS));
      setError('Failed to load some audio files');
    }
    setLoading(false);
  };

  const stopPreview = async () => {
    try {
      await player.current.stop();
    } catch (e) {
      safeLog(`The preview could not stop: ${String(e)}`);
    }
    if (shown.current) setPreview(null);
  };

  const playPreview = async (path: string, type: string) => {
    if (previewing.current !== null) {
      await stopPreview();
      await wait(100);
    }
    if (previewing.current === path) return;
    setPreview(path);
    try {
      await player.current.stop();
      await wait(50);
      player.current.setSource(path);
      await player.current.play();
      setTimeout(() => {
        if (previewing.current === path && shown.current) void stopPreview();
      }, 10_000);
    } catch (e) {
      safeLog(`The preview could not play: ${String(e)}`);
      setPreview(null);
      showSnackBar('Unable to preview this audio file', {
        background: ORANGE,
        action: { label: 'Retry', onPressed: () => void playPreview(path, type) },
      });
    }
  };

  useEffect(() => {
    shown.current = true;
    void loadAudioFiles();
    const p = player.current;
    return () => {
      shown.current = false;
      void p.dispose();
    };
    // Loads once when the sheet opens.
  }, []);

  const rows = [NO_AUDIO, ...tracks];
  return (
    <Box
      component="section"
      sx={{
        height: '70vh',
        background: '#fff',
        color: '#000',
        borderRadius: '20px 20px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, background: '#ccc', margin: '10px auto' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 16px 12px' }}>
        <Box sx={{ flex: 1 }}>
          <OverlayTitle style={{ fontSize: 20, fontWeight: 700 }}>Select Audio</OverlayTitle>
          <Box sx={{ fontSize: 13, color: '#666', display: 'flex', alignItems: 'center', gap: '4px' }}>
            {loading ? (
              'Loading audio files...'
            ) : error === null ? (
              `${tracks.length} audio files available`
            ) : (
              <>
                <WarningAmberIcon sx={{ color: ORANGE.css, fontSize: 16 }} aria-hidden />
                {error}
              </>
            )}
          </Box>
        </Box>
        {!loading && (
          <button
            type="button"
            title="Refresh audio list"
            onClick={() => void loadAudioFiles()}
            style={iconButton}
          >
            <RefreshIcon aria-hidden />
            <Box component="span" sx={visuallyHidden}>
              Refresh audio list
            </Box>
          </button>
        )}
        <button type="button" onClick={() => close()} style={{ ...iconButton, color: BLUE, fontWeight: 600 }}>
          Done
        </button>
        <button type="button" onClick={() => close()} style={iconButton}>
          <CloseIcon aria-hidden />
          <Box component="span" sx={visuallyHidden}>
            Close
          </Box>
        </button>
      </Box>
      {loading ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px',
          }}
        >
          <CircularProgress />
          <Box>Loading audio files...</Box>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', margin: 0, padding: '0 12px 16px', overflowY: 'auto', flex: 1 }}
        >
          {rows.map((track, i) => {
            const path = track.path ?? null;
            const selected = path === (selectedAudioUrl ?? null);
            const isTrack = track.type !== 'none';
            const playing = isTrack && path !== null && previewPath === path;
            const name = track.name || 'Unknown';
            return (
              <Box
                component="li"
                key={`${i}-${path ?? 'none'}`}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  margin: '6px 0',
                  padding: '8px',
                  borderRadius: '12px',
                  background: selected ? '#e3f2fd' : '#f5f5f5',
                  border: selected ? `2px solid ${BLUE}` : '2px solid transparent',
                }}
              >
                {!isTrack ? (
                  <MusicOffIcon sx={{ color: '#757575', margin: '0 6px' }} aria-hidden />
                ) : playing ? (
                  <button type="button" onClick={() => void stopPreview()} style={roundButton(BLUE)}>
                    <CircularProgress size={18} sx={{ color: '#fff' }} aria-hidden />
                    <Box component="span" sx={visuallyHidden}>
                      {`Stop preview of ${name}`}
                    </Box>
                  </button>
                ) : (
                  <button
                    type="button"
                    onClick={() => void playPreview(path ?? '', track.type ?? 'local')}
                    style={roundButton(track.type === 'firebase' ? GREEN : BLUE)}
                  >
                    <PlayArrowIcon aria-hidden />
                    <Box component="span" sx={visuallyHidden}>
                      {`Preview ${name}`}
                    </Box>
                  </button>
                )}
                <button
                  type="button"
                  aria-pressed={selected}
                  onClick={() => onAudioSelected(path)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    textAlign: 'left',
                    border: 0,
                    background: 'none',
                    font: 'inherit',
                    padding: 0,
                    cursor: 'pointer',
                  }}
                >
                  <Box
                    component="span"
                    sx={{ display: 'block', fontSize: 15, fontWeight: selected ? 700 : 500 }}
                  >
                    {name}
                  </Box>
                  {isTrack && (
                    <Box component="span" sx={{ display: 'block', fontSize: 12, color: '#616161' }}>
                      {playing
                        ? 'Playing preview...'
                        : `Play button to preview • Tap anywhere to select${track.type === 'firebase' ? ' • Cloud' : ' • Local'}`}
                    </Box>
                  )}
                </button>
                {selected && <CheckCircleIcon sx={{ color: BLUE }} aria-hidden />}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

const iconButton = {
  border: 0,
  background: 'none',
  font: 'inherit',
  display: 'flex',
  alignItems: 'center',
  padding: 6,
  cursor: 'pointer',
} as const;

function roundButton(color: string) {
  return {
    width: 36,
    height: 36,
    borderRadius: 18,
    border: 0,
    background: color,
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flexShrink: 0,
  } as const;
}

/**
 * Opens the picker over the page; `onAudioSelected` hears every tapped row. The opener's current
 * choice is marked; the sheet closes with Done, the close icon or a tap outside.
 */
export function showAudioSelection(
  selectedAudioUrl: string | null | undefined,
  onAudioSelected: (path: string | null) => void,
): Promise<unknown> {
  return showModalBottomSheet(
    () => <AudioSelectionWidget selectedAudioUrl={selectedAudioUrl} onAudioSelected={onAudioSelected} />,
    {
      isScrollControlled: true,
      backgroundColor: Color.rgb(255, 255, 255).withAlpha(0),
      barrierColor: Color.rgb(0, 0, 0).withOpacity(0.5),
      name: 'AudioSelection',
    },
  );
}
