import { useEffect, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DoneAll from '@mui/icons-material/DoneAll';
import MoreVert from '@mui/icons-material/MoreVert';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, logIconButtonPressed, safePop } from '../../../../veltrix/nav/nav_utils.ts';
import { useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { useModel, VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';
import { iconButton, pageColumn, plainInput, UserPhoto } from '../../chat/chat_shared.tsx';
import { ImageBox, SEEN_TICK, UNSEEN_TICK } from '../../chat/user_chats/user_chats_widget.tsx';
import { ARCHIVE_SAMPLES } from '../archive_samples.ts';

export class UserChatModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

const SAMPLE_NAME = ARCHIVE_SAMPLES.names[0] ?? 'Maya Rivers';
const SAMPLE_HANDLE = '@maya.rivers';

function SampleGroup() {
  const theme = useVeltrixTheme();
  const theirs = { display: 'flex', gap: 1, alignItems: 'flex-start', margin: '6px 12px' };
  const mine = { display: 'flex', justifyContent: 'flex-end', margin: '6px 12px' };
  return (
    <>
      <Box sx={theirs}>
        <UserPhoto url={ARCHIVE_SAMPLES.pictureUrl} size={36} />
        <ImageBox own={false} />
      </Box>
      <Box sx={mine}>
        <ImageBox own />
      </Box>
      <Box sx={theirs}>
        <UserPhoto url={ARCHIVE_SAMPLES.pictureUrl} size={36} />
        <Box
          sx={{
            width: 260,
            borderRadius: '10px',
            background: theme.secondaryBackground.css,
            padding: '10px',
          }}
        >
          <Typography sx={{ color: '#616161' }}>Hello World</Typography>
          <Typography sx={{ fontSize: 11, color: '#616161', textAlign: 'right' }}>9:37 PM</Typography>
        </Box>
      </Box>
      <Box sx={mine}>
        <Box sx={{ width: 260, borderRadius: '10px', background: '#E8EEFF', padding: '10px' }}>
          <Typography sx={{ color: '#3A5BD9' }}>Hello World</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '4px' }}>
            <Typography sx={{ fontSize: 11, color: '#3949AB' }}>9:37 PM</Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <DoneAll sx={{ fontSize: 16, color: SEEN_TICK }} />
              <DoneAll sx={{ fontSize: 16, color: UNSEEN_TICK }} />
            </Box>
          </Box>
        </Box>
      </Box>
    </>
  );
}

/** A fixed mock-up of a conversation; reads and writes nothing. */
export function UserChatWidget() {
  useModel(() => new UserChatModel());
  const router = useRouter();
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => field.current?.focus(), []);
  const image = (name: string, size: number) => (
    <img src={`/assets/images/${name}.png`} alt="" style={{ width: size, height: size, display: 'block' }} />
  );
  return (
    <Box
      data-route="UserChat"
      data-testid="user-chat-template"
      onClick={dismissKeyboardCallback}
      sx={pageColumn}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '12px 8px 10px' }}>
        <button type="button" aria-label="Back" onClick={() => safePop(router)} style={iconButton}>
          <ArrowBackIcon sx={{ color: '#757575' }} />
        </button>
        <UserPhoto url={ARCHIVE_SAMPLES.pictureUrl} size={42} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{SAMPLE_NAME}</Typography>
          <Typography sx={{ fontSize: 12, color: '#6B6B6B' }}>{SAMPLE_HANDLE}</Typography>
        </Box>
        <button type="button" aria-label="More" onClick={logIconButtonPressed} style={iconButton}>
          <MoreVert sx={{ color: '#757575' }} />
        </button>
      </Box>
      <Box sx={{ height: '1px', background: '#eee' }} />
      <Box role="region" aria-label="Messages" tabIndex={0} sx={{ flex: 1, overflowY: 'auto' }}>
        <SampleGroup />
        <SampleGroup />
      </Box>
      <Box
        onClick={(e) => e.stopPropagation()}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, margin: '8px 12px 16px' }}
      >
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            border: '1px solid #ddd',
            borderRadius: '12px',
            padding: '0 12px',
          }}
        >
          <input ref={field} aria-label="Message" placeholder="Type something..." style={plainInput} />
          <Box sx={{ width: '1px', height: 24, background: '#ddd' }} />
          {image('camera', 24)}
          {image('attachment', 24)}
        </Box>
        <Box
          sx={{
            width: 60,
            height: 60,
            flex: 'none',
            border: '1px solid #ddd',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {image('send', 28)}
        </Box>
      </Box>
    </Box>
  );
}
