/*
 * Sends frames through `encodeFrame` and back through `decodeFrame`, then hands `decodeFrame`
 * malformed bytes that it has to throw on. The malformed rows follow the order of its checks: the
 * length prefix, the announced header length, the JSON, then the types of the fields.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './frame_encoding.ts';
import type { FrameMessage } from '../system/messages.ts';

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xff, 0xd9]);

describe('frames as binary messages', () => {
  it.each<[string, FrameMessage]>([
    ['with its scroll offset', { type: 'frame', viewId: 'view-1', width: 412, height: 731, scrollTop: 120.5, jpeg }],
    ['without one', { type: 'frame', viewId: 'view-2', width: 1, height: 1, jpeg }],
    ['of a view id beyond ASCII', { type: 'frame', viewId: 'vüe-3', width: 300, height: 600, scrollTop: 0, jpeg: new Uint8Array() }],
  ])('reads back a frame %s as it was, the picture bytes untouched', (_what, frame) => {
    const bytes = encodeFrame(frame);
    // As a socket hands it over: inside a larger buffer, at an offset.
    const received = new Uint8Array(bytes.length + 7);
    // The three zero bytes in front expose a decoder that ignores `byteOffset`: it would take them
    // for the start of the header's length.
    received.set(bytes, 3);
    expect(decodeFrame(received.subarray(3, 3 + bytes.length))).toEqual(frame);
  });

  // The length prefix is right and two bytes stand in for the picture, so only the header's
  // content can cause the refusal.
  const header = (text: string) => {
    const encoded = new TextEncoder().encode(text);
    const bytes = new Uint8Array(4 + encoded.length + 2);
    new DataView(bytes.buffer).setUint32(0, encoded.length);
    bytes.set(encoded, 4);
    return bytes;
  };
  // In the second row the prefix 0, 0, 1, 0 announces 256 bytes, so the picture would start at 260
  // in a message of 5.
  it.each([
    ['shorter than the length of its header', Uint8Array.from([0, 0])],
    ['shorter than its header says', Uint8Array.from([0, 0, 1, 0, 0x7b])],
    ['whose header is no JSON', header('{"viewId":')],
    ['whose header lacks the size', header('{"viewId":"view-1","width":4}')],
    ['whose header is of another kind', header('{"viewId":1,"width":4,"height":4}')],
  ])('refuses a message %s', (_what, bytes) => {
    expect(() => decodeFrame(bytes)).toThrow();
  });
});
