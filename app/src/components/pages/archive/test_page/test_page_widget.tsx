import { useEffect, useReducer, type ReactElement } from 'react';
import { Avatar, Box, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import Share from '@mui/icons-material/Share';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Mic from '@mui/icons-material/Mic';
import FlipCameraIos from '@mui/icons-material/FlipCameraIos';
import People from '@mui/icons-material/People';
import { logIconButtonPressed } from '../../../../veltrix/nav/nav_utils.ts';
import { VeltrixIconButton } from '../../../../veltrix/icon_button.tsx';
import { BLACK, WHITE, useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { VeltrixTimer } from '../../../../veltrix/veltrix_timer.tsx';
import { VeltrixVideoPlayer, VideoType } from '../../../../veltrix/veltrix_video_player.tsx';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame } from '../../authentication/auth_page_frame.tsx';
import { ARCHIVE_SAMPLES } from '../archive_samples.ts';
import { stopWatchText, TestPageModel } from './test_page_model.ts';

const dim = BLACK.withOpacity(0.3);

function RoundButton({ icon, label }: { icon: ReactElement; label: string }) {
  return (
    <VeltrixIconButton
      icon={icon}
      buttonSize={48}
      cornerRadius={24}
      fillColor={dim}
      ariaLabel={label}
      onPressed={logIconButtonPressed}
    />
  );
}

/** An archived fixed layout of a live stream as a viewer sees it. */
export function TestPageWidget() {
  const model = useModel(() => new TestPageModel());
  const theme = useVeltrixTheme();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One rebuild after the first frame, as the page always did.
  useEffect(() => rebuild(), []);
  const [first, second, third] = ARCHIVE_SAMPLES.names;
  const comment = (name: string | undefined, joined: boolean, text?: string) => (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <Avatar src={ARCHIVE_SAMPLES.pictureUrl} sx={{ width: 42, height: 42 }} />
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: '#fff' }}>
          {name}
          {joined ? ' Joined' : ''}
        </Typography>
        {text && <Typography sx={{ fontSize: 12, color: '#fff' }}>{text}</Typography>}
      </Box>
    </Box>
  );
  return (
    <FocusFrame page="TestPage" background={theme.secondaryBackground.css}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: '100vh', overflow: 'hidden' }}>
        <VeltrixVideoPlayer
          path={ARCHIVE_SAMPLES.videoUrl}
          videoType={VideoType.network}
          height={100}
          autoPlay={false}
          showControls={false}
          allowFullScreen={false}
        />
        <Box sx={{ position: 'absolute', top: 48, left: 20, right: 20, display: 'flex', gap: 1 }}>
          <Box
            sx={{
              height: 42,
              px: 2,
              borderRadius: '36px',
              background: theme.tertiary.css,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              color: '#fff',
            }}
          >
            <b>LIVE</b>
            <span data-testid="live-timer">
              <VeltrixTimer
                initialTime={0}
                controller={model.timerController}
                getDisplayTime={stopWatchText}
                onChanged={(_ms, _text, shouldUpdate) => {
                  if (shouldUpdate) rebuild();
                }}
                updateStateInterval={1000}
                style={{ color: WHITE }}
              />
            </span>
          </Box>
          <Box
            sx={{
              height: 42,
              px: 2,
              borderRadius: '36px',
              background: dim.css,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              color: '#fff',
            }}
          >
            <People fontSize="small" />
            1.4k
          </Box>
          <Box sx={{ flex: 1 }} />
          <RoundButton icon={<Close sx={{ color: '#fff' }} />} label="Close" />
        </Box>
        <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 48 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {comment(first, true)}
              {comment(second, true)}
              {comment(
                third,
                false,
                `Hi ${ARCHIVE_SAMPLES.streamer}, I just came across your stream and love it!`,
              )}
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <RoundButton icon={<Share sx={{ fontSize: 16, color: '#fff' }} />} label="Share" />
              <RoundButton icon={<ChatBubble sx={{ fontSize: 16, color: '#fff' }} />} label="Comments" />
              <RoundButton icon={<Mic sx={{ fontSize: 24, color: '#fff' }} />} label="Microphone" />
              <RoundButton
                icon={<FlipCameraIos sx={{ fontSize: 20, color: '#fff' }} />}
                label="Flip camera"
              />
            </Box>
          </Box>
          <Box sx={{ mt: 3, display: 'flex', gap: 1, alignItems: 'center' }}>
            <Avatar
              src={ARCHIVE_SAMPLES.pictureUrl}
              sx={{ width: 48, height: 48, border: '2px solid #fff' }}
            />
            <Box
              sx={{
                flex: 1,
                height: 48,
                borderRadius: '24px',
                background: 'rgba(255,255,255,0.15)',
                border: '1px solid rgba(255,255,255,0.5)',
                display: 'flex',
                alignItems: 'center',
                px: 2,
              }}
            >
              <Typography sx={{ fontSize: 12, color: theme.secondaryText.css }}>Add comment</Typography>
            </Box>
          </Box>
        </Box>
      </Box>
    </FocusFrame>
  );
}
