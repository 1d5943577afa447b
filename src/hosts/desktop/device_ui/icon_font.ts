import outlinedIconsUrl from '@material-design-icons/font/material-icons-outlined.woff2?url';

/**
 * The outlined Material Icons font under the family name page descriptions give their
 * icons ("MaterialIconsOutlined"), so a described glyph is drawn by its code point.
 */
export async function registerIconFont(): Promise<void> {
  const font = new FontFace('MaterialIconsOutlined', `url(${outlinedIconsUrl})`, { display: 'block' });
  document.fonts.add(font);
  await font.load();
}
