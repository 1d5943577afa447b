/** A directory the user picked; its form is the host's own. */
export interface PickedDirectory {
  /** A display name or path, for logs and tests. */
  readonly name: string;
}

/** Lets the user pick a directory and saves files there. */
export interface DirectoryPicker {
  /** Whether this device can pick directories at all. */
  isSupported(): Promise<boolean>;
  /** Shows the picker; resolves with the directory, or null when the user cancels. */
  pickDirectory(): Promise<PickedDirectory | null>;
  /**
   * Saves bytes into a picked directory under `fileName` (a base name only) with the MIME
   * type, replacing a file of the same name, atomically. Rejects, writing nothing, when
   * `fileName` is not a plain base name (`isPlainBaseName`).
   */
  saveFile(directory: PickedDirectory, fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
