// The public entry: the start-up routine, the settings table and the pure conversions.
export { main } from './app/main/main.ts';
export { SETTING_KEYS, settingsFromBuild } from './app/main/settings.ts';
export {
  extractDomain,
  FormatException,
  getColorInt,
  iconFromCode,
  isNonEmptyItem,
  readDecimal,
  readWholeNumber,
  splitItems,
} from './app/functions/index.ts';
export { deeplinkToUrl } from './app/functions/deeplinks.ts';
