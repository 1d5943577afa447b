/**
 * A large page call as the page script sends it: the call's JSON text (its head), in which
 * each long part (a text, or a blob the app gets as its base64 text) stands as a marker
 * string, and the parts themselves, sent apart from it and never escaped into JSON.
 */
export interface CallLayout {
  /** What the page script put in each part's place: the marker and the part's index ("<marker>0"). */
  readonly marker: string;
  /** The head's length in characters. */
  readonly head: number;
  readonly parts: readonly PartLayout[];
}

/** A long text of so many characters, or a blob of so many bytes. */
export type PartLayout = { readonly text: number } | { readonly blob: number };

/** A large call's head and parts, as received. */
export interface CallPieces {
  readonly head: string;
  readonly parts: readonly string[];
}

const MAX_PARTS = 1024;
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The characters a part takes: its text's, or its blob's base64 text's. */
export function partCharacters(part: PartLayout): number {
  return 'text' in part ? part.text : 4 * Math.ceil(part.blob / 3);
}

/** How long a call is: its head with each marker replaced by its part's characters. */
export function callLength(layout: CallLayout): number {
  return layout.parts.reduce((length, part, index) => length + partCharacters(part) - `${layout.marker}${index}`.length, layout.head);
}

/** Reads a layout sent by a page; throws on anything else. */
export function parseLayout(text: string): CallLayout {
  const value: unknown = JSON.parse(text);
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { marker, head, parts } = fields;
  if (
    typeof marker === 'string' &&
    /^[0-9a-f]{16,64}$/.test(marker) &&
    isCount(head) &&
    head > 0 &&
    Array.isArray(parts) &&
    parts.length <= MAX_PARTS
  ) {
    const layout: PartLayout[] = [];
    for (const part of parts as unknown[]) {
      const { text: chars, blob: bytes } = (typeof part === 'object' && part !== null ? part : {}) as Record<string, unknown>;
      if (isCount(chars) && bytes === undefined) layout.push({ text: chars });
      else if (isCount(bytes) && chars === undefined) layout.push({ blob: bytes });
      else throw new Error('malformed call layout');
    }
    return { marker, head, parts: layout };
  }
  throw new Error('malformed call layout');
}

/** The call itself: its head's JSON with every marker replaced by its part. */
export function assembleCall(layout: CallLayout, { head, parts }: CallPieces): unknown {
  const byMarker = new Map(parts.map((part, index) => [`${layout.marker}${index}`, part]));
  return JSON.parse(head, (_key, value: unknown) => (typeof value === 'string' ? (byMarker.get(value) ?? value) : value));
}

/**
 * A large call's characters arriving in packets: the head, then each part in order (a
 * blob part as its base64 text), no packet reaching past the piece it belongs to.
 */
export class PacketAssembly {
  private readonly sizes: number[];
  private readonly pieces: string[] = [];
  private current: string[] = [];
  private filled = 0;

  constructor(layout: CallLayout) {
    this.sizes = [layout.head, ...layout.parts.map(partCharacters)];
    this.advance();
  }

  get complete(): boolean {
    return this.pieces.length === this.sizes.length;
  }

  /** Adds a packet; false when it is empty or reaches past what is still expected of its piece. */
  add(text: string): boolean {
    const size = this.sizes[this.pieces.length];
    if (size === undefined || text.length === 0 || this.filled + text.length > size) return false;
    this.current.push(text);
    this.filled += text.length;
    this.advance();
    return true;
  }

  /** The pieces, once complete; the assembly holds them no longer. */
  take(): CallPieces {
    if (!this.complete) throw new Error('the call is not complete');
    const [head = '', ...parts] = this.pieces.splice(0);
    return { head, parts };
  }

  /** Closes every piece that is full (empty parts are full from the start). */
  private advance(): void {
    while (this.pieces.length < this.sizes.length && this.filled === this.sizes[this.pieces.length]) {
      this.pieces.push(this.current.length === 1 ? this.current[0]! : this.current.join(''));
      this.current = [];
      this.filled = 0;
    }
  }
}

/**
 * Why a body of pieces of these sizes (in bytes: the head, then each part) cannot carry the
 * layout's call; null when it can: each text takes 1 to 3 bytes a character in UTF-8, each
 * blob its bytes.
 */
export function sizesRefused(layout: CallLayout, sizes: readonly number[]): string | null {
  if (sizes.length !== layout.parts.length + 1 || !sizes.every(isCount)) return 'the call came in other pieces than it said';
  const fits = (bytes: number, characters: number): boolean => bytes >= characters && bytes <= 3 * characters;
  if (!fits(sizes[0]!, layout.head)) return "the call's head is not as long as it said";
  for (const [index, part] of layout.parts.entries()) {
    const bytes = sizes[index + 1]!;
    if ('text' in part ? !fits(bytes, part.text) : bytes !== part.blob) return `part ${index} of the call is not as long as it said`;
  }
  return null;
}

/**
 * A large call's pieces from the body the page posted: the head and each text part in
 * UTF-8, each blob part as its bytes, one after the other, in pieces of sizes that
 * `sizesRefused` let through. Yields why they do not match the layout instead.
 */
export function piecesFromBody(layout: CallLayout, body: Buffer, sizes: readonly number[]): CallPieces | string {
  let at = 0;
  const next = (bytes: number, encoding: 'utf8' | 'base64'): string => body.toString(encoding, at, (at += bytes));
  const head = next(sizes[0]!, 'utf8');
  if (head.length !== layout.head) return "the call's head is not as long as it said";
  const parts: string[] = [];
  for (const [index, part] of layout.parts.entries()) {
    const piece = next(sizes[index + 1]!, 'text' in part ? 'utf8' : 'base64');
    if ('text' in part && piece.length !== part.text) return `part ${index} of the call is not as long as it said`;
    parts.push(piece);
  }
  return at === body.length ? { head, parts } : 'the call came with more than it said';
}
