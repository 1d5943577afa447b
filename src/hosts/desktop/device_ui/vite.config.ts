import react from '@vitejs/plugin-react';
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { DEVICE_UI_BUILD_FOLDER } from '../device_api/ui_build_folder.ts';

const repository = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * Lists the repository's files the build was made of (the UI's own and what it imports from the
 * rest of the tree) beside the build, so the set-up can tell a stale build by their contents.
 */
function sourceList(): Plugin {
  let files: string[] = [];
  return {
    name: 'source-list',
    generateBundle() {
      files = [...this.getModuleIds()]
        .map((id) => id.split('?')[0]!)
        .filter((path) => path.startsWith(repository) && !path.includes('/node_modules/'))
        .map((path) => relative(repository, path))
        .sort();
    },
    writeBundle() {
      writeFileSync(join(DEVICE_UI_BUILD_FOLDER, '.source-files'), JSON.stringify(files, null, 1) + '\n');
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Relative asset paths: the device API may serve the build under any path.
  base: './',
  plugins: [react(), sourceList()],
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
