import type { IconData } from '../../platform/index.ts';
import { parseUnsignedHex } from './hex.ts';

/** The font family of every icon the app draws: the outlined Material Icons. */
export const ICON_FONT_FAMILY = 'MaterialIconsOutlined';

/** Icon code ("e88a", hexadecimal, no prefix) to a glyph of the outlined icon font, never mirrored. */
export function iconFromCode(code: string): IconData {
  return { codePoint: Number(parseUnsignedHex(code)), fontFamily: ICON_FONT_FAMILY, matchTextDirection: false };
}
