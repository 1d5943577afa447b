import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DeviceRefusal } from '../system/device_refusal.ts';

/** A PNG file starts with these eight bytes. */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One part of a screenshot on its way from the device UI, which draws the whole screen. */
export interface ScreenshotPart {
  /** Tells one screenshot from the next. */
  readonly shot: string;
  readonly part: number;
  readonly parts: number;
  /** This part of the PNG's base64. */
  readonly png: string;
}

function stamp(at: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/**
 * Screenshots of the whole screen, saved where a phone keeps them: `Pictures/Screenshots/` in
 * shared storage, one PNG file each, named by the device's time. A screenshot arrives in parts
 * (a message to the device is bounded); only one is put together at a time, and a new one
 * drops an unfinished one.
 */
export class ScreenshotFiles {
  private pending: { shot: string; parts: (string | undefined)[] } | undefined;

  constructor(
    private readonly storageRoot: string,
    private readonly now: () => number,
  ) {}

  get folder(): string {
    return join(this.storageRoot, 'Pictures', 'Screenshots');
  }

  /** Takes one part; yields the file's path once the last has come, null before. */
  async receive({ shot, part, parts, png }: ScreenshotPart): Promise<string | null> {
    if (part >= parts) throw new DeviceRefusal('notAScreenshot', `part ${part} of a screenshot of ${parts} parts`);
    if (this.pending?.shot !== shot || this.pending.parts.length !== parts)
      this.pending = { shot, parts: Array.from<string | undefined>({ length: parts }) };
    this.pending.parts[part] = png;
    if (this.pending.parts.some((received) => received === undefined)) return null;
    const bytes = Buffer.from(this.pending.parts.join(''), 'base64');
    this.pending = undefined;
    if (!bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
      throw new DeviceRefusal('notAScreenshot', 'the screenshot is not a PNG picture');
    await mkdir(this.folder, { recursive: true });
    const path = join(this.folder, `Screenshot_${stamp(new Date(this.now()))}_${shot.slice(0, 8)}.png`);
    await writeFile(path, bytes, { flag: 'wx' });
    return path;
  }
}
