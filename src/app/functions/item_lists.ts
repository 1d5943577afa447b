/** The separator of an item list setting: "Home<=>About<=>Contact". */
export const ITEM_SEPARATOR = '<=>';

/** Splits an item list at every separator; items keep their spaces, the empty text is one empty item. */
export function splitItems(text: string): string[] {
  return text.split(ITEM_SEPARATOR);
}

/** Whether an item has at least one character (spaces count). */
export function isNonEmptyItem(item: string): boolean {
  return item.length > 0;
}
