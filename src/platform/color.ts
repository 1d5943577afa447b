/**
 * A 32-bit ARGB colour, as page descriptions carry it: alpha in the top byte, then red,
 * green, blue (0xff3f51b5 is opaque indigo). Every renderer converts it with the
 * functions below and nowhere else.
 */
export type Color = number;

/** The colour as a CSS colour text: `rgba(63, 81, 181, 1)`. Alpha keeps at most three decimals. */
export function cssColor(color: Color): string {
  const { alpha, red, green, blue } = channels(color);
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/**
 * The colour as a phone UI toolkit's colour number, which is read as 0xRRGGBBAA. Its
 * types accept any number, so an ARGB number passed unconverted is silently wrong.
 */
export function rgbaColorNumber(color: Color): number {
  const { alpha, red, green, blue } = channels(color);
  return ((red << 24) | (green << 16) | (blue << 8) | alpha) >>> 0;
}

function channels(color: Color): { alpha: number; red: number; green: number; blue: number } {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) throw new RangeError(`not a 32-bit ARGB colour: ${color}`);
  return {
    alpha: Math.floor(color / 0x1000000) & 0xff,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}
