/*
 * Tests how a large call is described, received and rebuilt. One sample call, with a text part and
 * a blob part, runs through both ways of arriving: as packets gathered by `PacketAssembly`, and as
 * one posted body checked by `sizesRefused` and cut up by `piecesFromBody`. Either way
 * `assembleCall` must yield the same kind of object, and pieces that do not match the layout must
 * be refused.
 */
import { describe, expect, it } from 'vitest';
import { assembleCall, callLength, PacketAssembly, parseLayout, piecesFromBody, sizesRefused, type CallLayout } from './call_layout.ts';

const marker = '0123456789abcdef0123456789abcdef';
/** A call with a text part and a blob part: `{"kind":"handler","name":"h","args":["<marker>0",{"b":"<marker>1"}]}`. */
const head = `{"kind":"handler","name":"h","args":["${marker}0",{"b":"${marker}1"}]}`;
/**
 * The head's length is counted with the markers still in it, and the parts are listed by the index
 * that follows the marker.
 */
const layout: CallLayout = { marker, head: head.length, parts: [{ text: 5 }, { blob: 4 }] };

describe('a call layout from the page', () => {
  // Nearly every case breaks one field and keeps the others valid, so the refusal comes from the
  // field named; 1025 parts is one past the limit. The array in the last case has no `marker`
  // field and fails on that.
  it.each<[string, unknown]>([
    ['a short marker', { marker: 'abc', head: 10, parts: [] }],
    ['a marker with other characters', { marker: `${marker.slice(1)}Z`, head: 10, parts: [] }],
    ['an empty head', { marker, head: 0, parts: [] }],
    ['a fractional length', { marker, head: 10, parts: [{ text: 1.5 }] }],
    ['a negative size', { marker, head: 10, parts: [{ blob: -1 }] }],
    ['a part that is both', { marker, head: 10, parts: [{ text: 1, blob: 1 }] }],
    ['a part that is neither', { marker, head: 10, parts: [{}] }],
    ['too many parts', { marker, head: 10, parts: Array.from({ length: 1025 }, () => ({ text: 1 })) }],
    ['no object', [marker, 10]],
  ])('is refused with %s', (_case, value) => {
    expect(() => parseLayout(JSON.stringify(value))).toThrow('malformed call layout');
  });

  it("is read as sent, its length counting each part in its marker's place (a blob as its base64 text)", () => {
    expect(parseLayout(JSON.stringify(layout))).toEqual(layout);
    // "<marker>0" gives way to 5 characters, "<marker>1" to the 8 of 4 bytes' base64.
    expect(callLength(layout)).toBe(head.length - 2 * (marker.length + 1) + 5 + 8);
  });
});

describe('a large call put together', () => {
  it('from packets: the head, then each part, each packet within its piece', () => {
    const assembly = new PacketAssembly(layout);
    // The blob's packets are counted in base64 characters, 8 for its 4 bytes, so it is complete
    // only after `BA==`.
    for (const packet of [head.slice(0, 10), head.slice(10), 'ab', 'cde', 'AQID', 'BA==']) {
      expect(assembly.complete).toBe(false);
      expect(assembly.add(packet)).toBe(true);
    }
    expect(assembly.complete).toBe(true);
    expect(assembleCall(layout, assembly.take())).toEqual({ kind: 'handler', name: 'h', args: ['abcde', { b: 'AQIDBA==' }] });
  });

  it.each<[string, string[]]>([
    ['an empty packet', ['']],
    ['a packet reaching into the next piece', [`${head}ab`]],
    ['more than the call said', [head, 'abcde', 'AQIDBA==', 'x']],
  ])('from packets refuses %s', (_case, packets) => {
    const assembly = new PacketAssembly(layout);
    // Only the last answer matters, as the packets before it are accepted. A packet that runs over
    // is refused whole, not split between two pieces.
    expect(packets.map((packet) => assembly.add(packet)).at(-1)).toBe(false);
  });

  it('takes an empty blob as complete without a packet of its own', () => {
    // An empty packet is refused, so a blob of size 0 could never be filled by one; it closes
    // together with the text before it.
    const empty: CallLayout = { marker, head: head.length, parts: [{ text: 5 }, { blob: 0 }] };
    const assembly = new PacketAssembly(empty);
    assembly.add(head);
    assembly.add('abcde');
    expect(assembly.complete).toBe(true);
    expect(assembleCall(empty, assembly.take())).toEqual({ kind: 'handler', name: 'h', args: ['abcde', { b: '' }] });
  });

  it('from a posted body: texts in UTF-8, blobs as their bytes (encoded as base64)', () => {
    // 6 characters in 9 bytes: the accent takes 2 and the emoji 4, though it counts as two
    // characters. The quote, newline and backslash need no escaping, because parts are put in
    // after the head's JSON is parsed.
    const text = 'é😀"\n\\';
    const withText: CallLayout = { ...layout, parts: [{ text: text.length }, { blob: 4 }] };
    const pieces = [Buffer.from(head), Buffer.from(text), Buffer.from([1, 2, 3, 4])];
    const sizes = pieces.map((piece) => piece.length);
    expect(sizesRefused(withText, sizes)).toBeNull();
    const received = piecesFromBody(withText, Buffer.concat(pieces), sizes);
    // A refusal comes back as a string; passing it on makes a failed comparison show the reason.
    expect(typeof received === 'string' ? received : assembleCall(withText, received)).toEqual({
      kind: 'handler',
      name: 'h',
      args: [text, { b: 'AQIDBA==' }],
    });
  });

  // The text has 5 characters, so 5 to 15 bytes are possible: 4 and 16 lie just outside. The blob
  // must have exactly its 4 bytes.
  it.each<[string, number[]]>([
    ['a piece left out', [head.length, 5]],
    ['a text in fewer bytes than characters', [head.length, 4, 4]],
    ['a text in more than 3 bytes a character', [head.length, 16, 4]],
    ['a blob of another size', [head.length, 5, 5]],
    ['a size that is no count', [head.length, 5, -4]],
  ])('refuses sizes with %s', (_case, sizes) => {
    expect(sizesRefused(layout, sizes)).toMatch(/not as long as it said|other pieces/);
  });

  it('refuses a body whose text is not as long as it said, once decoded', () => {
    // Five bytes, but "é" takes two: four characters.
    const body = Buffer.concat([Buffer.from(head), Buffer.from('abcé'), Buffer.from([1, 2, 3, 4])]);
    // These sizes would pass `sizesRefused`, since 5 bytes can hold 5 characters; only decoding
    // shows the mismatch.
    expect(piecesFromBody(layout, body, [head.length, 5, 4])).toBe('part 0 of the call is not as long as it said');
  });
});
