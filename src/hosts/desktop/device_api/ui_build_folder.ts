import { fileURLToPath } from 'node:url';

/** Where the device UI's production build lands (git-ignored): its Vite build writes there, the device server serves it. */
export const DEVICE_UI_BUILD_FOLDER = fileURLToPath(new URL('../../../../dist/device_ui/', import.meta.url));
