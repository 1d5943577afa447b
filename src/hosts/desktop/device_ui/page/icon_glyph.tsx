import { styled } from '@mui/material/styles';
import type { IconData } from '../../../../platform/page_description.ts';

/** One glyph of an icon font, as a page describes it (code point and font family). */
export function IconGlyph({ icon, color, size = 24 }: { icon: IconData; color?: string; size?: number }) {
  return (
    <Glyph
      aria-hidden
      className="icon-glyph"
      data-code-point={icon.codePoint.toString(16)}
      style={{ fontFamily: icon.fontFamily, fontSize: size, width: size, height: size, ...(color !== undefined ? { color } : {}) }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </Glyph>
  );
}

const Glyph = styled('span')({
  lineHeight: 1,
  display: 'inline-block',
  fontStyle: 'normal',
  fontWeight: 'normal',
  overflow: 'hidden',
  userSelect: 'none',
});

/** The outlined Material Icons font: the glyphs the phone itself draws. */
export function systemIcon(codePoint: number): IconData {
  return { codePoint, fontFamily: 'MaterialIconsOutlined', matchTextDirection: false };
}
