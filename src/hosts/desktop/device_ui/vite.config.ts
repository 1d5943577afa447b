import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { DEVICE_UI_BUILD_FOLDER } from '../device_api/ui_build_folder.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Relative asset paths: the device API may serve the build under any path.
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: DEVICE_UI_BUILD_FOLDER,
    emptyOutDir: true,
    // Apart from /assets/, where the device API serves the app's packaged assets.
    assetsDir: 'static',
    // One page app of a few known libraries: the size warning says nothing here.
    chunkSizeWarningLimit: 2000,
  },
});
