import type { CSSProperties } from 'react';
import type { IconData } from '../../../../platform/page_description.ts';

/** One glyph of an icon font, as a page describes it (code point and font family). */
export function IconGlyph({ icon, color, size = 24 }: { icon: IconData; color?: string; size?: number }) {
  const style: CSSProperties = {
    fontFamily: icon.fontFamily,
    fontSize: size,
    lineHeight: 1,
    width: size,
    height: size,
    display: 'inline-block',
    fontStyle: 'normal',
    fontWeight: 'normal',
    overflow: 'hidden',
    userSelect: 'none',
    ...(color !== undefined ? { color } : {}),
  };
  return (
    <span aria-hidden className="icon-glyph" data-code-point={icon.codePoint.toString(16)} style={style}>
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

/** The outlined Material Icons font: the glyphs the phone itself draws. */
export function systemIcon(codePoint: number): IconData {
  return { codePoint, fontFamily: 'MaterialIconsOutlined', matchTextDirection: false };
}
