// A bare page with shared video players, for trying the player and for the browser tests:
// /playground/video_players.html?src=<address>&src=<address> (one player per address; "auto=0" keeps one paused).
import { createRoot } from 'react-dom/client';
import { playableMediaUrl } from '../veltrix/util/media_addresses.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';
import { VeltrixVideoPlayer } from '../veltrix/veltrix_video_player.tsx';

const params = new URLSearchParams(location.search);
const sources = params.getAll('src').map((s) => playableMediaUrl(s));
const autoPlay = params.getAll('auto');

// The browser tests read the registry from here.
(window as unknown as { videoManager: VideoManager }).videoManager = VideoManager.instance;

createRoot(document.getElementById('root')!).render(
  <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
    {sources.map((src, i) => (
      <VeltrixVideoPlayer
        key={i}
        path={src}
        width={300}
        height={200}
        autoPlay={autoPlay[i] !== '0'}
        showControls
        allowFullScreen={false}
      />
    ))}
  </div>,
);
