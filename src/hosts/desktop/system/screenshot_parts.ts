/** The most characters of a screenshot's base64 one `saveScreenshot` request carries: a message to the device is bounded. */
export const SCREENSHOT_PART_CHARACTERS = 128 * 1024;
