/**
 * Gives TypeScript callers the signatures of the JavaScript module beside it, leaving out the
 * class's `hash` method and its fields.
 */
export function writeAtomically(file: string, contents: string | Uint8Array): void;
export function projectInputs(metafile: { inputs: Record<string, unknown> }): string[];
export class SourceStamp {
  constructor(stampFile: string, buildScript: string, repository?: string);
  isCurrent(): boolean;
  remove(): void;
  write(inputs: readonly string[]): void;
  read(): { inputs: string[]; hash: string } | undefined;
}
