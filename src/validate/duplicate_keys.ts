import { createScanner, SyntaxKind } from 'jsonc-parser';

/** A place in a text: line and column, both counted from 1. */
export interface TextPosition {
  readonly line: number;
  readonly column: number;
}

/** A key that appears a second (or further) time in one object. */
export interface DuplicateKey {
  /** Where the object sits in the document, as keys and [indices] from the top, then the key. */
  readonly path: string;
  readonly at: TextPosition;
  readonly firstAt: TextPosition;
}

/** An object or array that is open at the scanner's position. */
interface Container {
  readonly isObject: boolean;
  /** Its place in its parent: a key (shortened) or an item index; undefined for the document. */
  readonly label: string | number | undefined;
  /** The keys seen so far and where each first appeared (made at the first key). */
  keys?: Map<string, TextPosition>;
  /** In an object: the last key read, whose value comes next; whether a key comes next. */
  current: string;
  expectingKey: boolean;
  /** In an array: the index of the item being read. */
  index: number;
}

/**
 * Every repeated key of every object in `text`, which must be well-formed JSON (JSON.parse
 * keeps only the last of equal keys and says nothing). Keys are compared as decoded, so an
 * escape that spells the same key counts. One pass over the tokens and a stack of the open
 * containers, so any depth of nesting is fine.
 */
export function findDuplicateKeys(text: string): DuplicateKey[] {
  const scanner = createScanner(text, true);
  const open: Container[] = [];
  const duplicates: DuplicateKey[] = [];
  const enter = (isObject: boolean) => {
    const parent = open.at(-1);
    const label = parent === undefined ? undefined : parent.isObject ? shortened(parent.current) : parent.index;
    open.push({ isObject, label, current: '', index: 0, expectingKey: isObject });
  };
  for (let token = scanner.scan(); token !== SyntaxKind.EOF; token = scanner.scan()) {
    const top = open.at(-1);
    switch (token) {
      case SyntaxKind.OpenBraceToken:
        enter(true);
        break;
      case SyntaxKind.OpenBracketToken:
        enter(false);
        break;
      case SyntaxKind.CloseBraceToken:
      case SyntaxKind.CloseBracketToken:
        open.pop();
        break;
      case SyntaxKind.CommaToken:
        if (top?.isObject) top.expectingKey = true;
        else if (top) top.index += 1;
        break;
      case SyntaxKind.StringLiteral:
        if (top?.isObject && top.expectingKey) {
          const duplicate = readKey(top, scanner.getTokenValue(), {
            line: scanner.getTokenStartLine() + 1,
            column: scanner.getTokenStartCharacter() + 1,
          });
          if (duplicate) duplicates.push({ path: pathOf(open, shortened(top.current)), ...duplicate });
        }
        break;
    }
  }
  return duplicates;
}

/** Takes the next key of an object; yields both its places when the object had it already. */
function readKey(object: Container, key: string, at: TextPosition): { at: TextPosition; firstAt: TextPosition } | undefined {
  object.expectingKey = false;
  object.current = key;
  object.keys ??= new Map();
  const firstAt = object.keys.get(key);
  if (firstAt !== undefined) return { at, firstAt };
  object.keys.set(key, at);
  return undefined;
}

// A path shows at most this many levels (the innermost) and this much of each key, so a
// report on deep or long-keyed input stays short.
const PATH_LEVELS = 6;
const LABEL_LENGTH = 80;

function shortened(key: string): string {
  return key.length <= LABEL_LENGTH ? key : `${key.slice(0, LABEL_LENGTH)}...`;
}

function pathOf(open: readonly Container[], key: string): string {
  // The document itself has no label; beyond the last few levels, "..." stands for the rest.
  const from = Math.max(1, open.length - (PATH_LEVELS - 1));
  const labels = [...open.slice(from).map((container) => container.label), key];
  const path = labels.map((label, index) => (typeof label === 'number' ? `[${label}]` : index === 0 ? label : `.${label}`));
  return (from > 1 ? '...' : '') + path.join('');
}
