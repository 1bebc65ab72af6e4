import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // Read by the bundle bench and the backend's precompression step.
    manifest: true,
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      input: {
        main: page('index.html'),
        videoPlayers: page('playground/video_players.html'),
        deleteAccount: page('playground/delete_account.html'),
        myMediaFeed: page('playground/my_media_feed.html'),
      },
    },
  },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  server: {
    proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/dev': 'http://127.0.0.1:8080' },
  },
});
