// Build files for the validator's tests: the reference build, and a temporary folder to
// write variants of it into.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { referenceSettings } from '../../app/main/settings.ts';

export const TEST_APP_KEY = 'kestovademo0000000000000000000000000000k';

/** A build with every setting at its reference value; it validates without a finding. */
export function referenceBuild(): { settings: Record<string, string>; builder_base_url: string } {
  return { settings: referenceSettings('https://shop.example.com/', TEST_APP_KEY), builder_base_url: 'https://builder.example.net' };
}

/** The reference build's text with some settings replaced or added. */
export function buildText(settings: Record<string, unknown>): string {
  const build = referenceBuild();
  return JSON.stringify({ ...build, settings: { ...build.settings, ...settings } });
}

/** Nested empty arrays, `depth` levels deep. */
export function nestedArrays(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** A temporary folder of build files; `remove` deletes it with everything in it. */
export function buildFolder(): { write(content: string | Uint8Array): string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-validate-'));
  let count = 0;
  return {
    write(content) {
      count += 1;
      const file = join(dir, `build-${count}.json`);
      writeFileSync(file, content);
      return file;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
