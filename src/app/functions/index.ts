// The free routines shared by the pages.
export { getColorInt } from './colors.ts';
export { extractDomain } from './domains.ts';
export { FormatException } from './format_exception.ts';
export { ICON_FONT_FAMILY, iconFromCode } from './icons.ts';
export { ITEM_SEPARATOR, isNonEmptyItem, splitItems } from './item_lists.ts';
export { readDecimal, readWholeNumber } from './numbers.ts';
export { isScopedStorage, requestPermission } from './permissions.ts';
export { downloadFile, progressLine, progressLines } from './downloads.ts';
export { blobFileName, downloadBlob, splitMimeType } from './blob_download.ts';
export { decodeBase64, InvalidBase64Error } from './base64.ts';
export { BLOB_SCRIPT_ASSET, BLOB_URL_MARKER, blobScriptFor } from './blob_script.ts';
export { deeplinkToUrl } from './deeplinks.ts';
export {
  isPushSwitchedOn,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInBackgroundCallback,
  receiveFirebaseNotificationInForeground,
  requestPushToken,
  showNotification,
} from './push_notifications.ts';
