/** Files packaged with the build ("assets/base64.js", the images, the icon font). */
export interface AssetStore {
  /** The text of a packaged asset by its path, such as "assets/base64.js". Rejects when absent. */
  loadString(path: string): Promise<string>;
}
