// The free routines shared by the pages.
export { getColorInt } from './colors.ts';
export { extractDomain } from './domains.ts';
export { FormatException } from './format_exception.ts';
export { ICON_FONT_FAMILY, iconFromCode } from './icons.ts';
export { ITEM_SEPARATOR, isNonEmptyItem, splitItems } from './item_lists.ts';
export { readDecimal, readWholeNumber } from './numbers.ts';
