// A web view's frame as one binary WebSocket message: the JPEG travels as it came from
// Chromium, with no base64 text and no JSON around it, and one encoding serves every client.
// Used on both sides: the device API sends them, the device UI reads them.
import type { FrameMessage } from '../system/messages.ts';

/**
 * The layout: the header's length in bytes (4, big-endian), the header (UTF-8 JSON: the
 * frame's fields but its picture), then the JPEG bytes to the end.
 */
type FrameHeader = Omit<FrameMessage, 'type' | 'jpeg'>;

const LENGTH_BYTES = 4;

export function encodeFrame(frame: FrameMessage): Uint8Array {
  const { type: _type, jpeg, ...fields } = frame;
  const header = new TextEncoder().encode(JSON.stringify(fields satisfies FrameHeader));
  const bytes = new Uint8Array(LENGTH_BYTES + header.length + jpeg.length);
  new DataView(bytes.buffer).setUint32(0, header.length);
  bytes.set(header, LENGTH_BYTES);
  bytes.set(jpeg, LENGTH_BYTES + header.length);
  return bytes;
}

/** Reads a binary message of the device; throws when it is no frame. Its `jpeg` is a view into `bytes`. */
export function decodeFrame(bytes: Uint8Array): FrameMessage {
  if (bytes.length < LENGTH_BYTES) throw new Error('a frame message too short for its header');
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const start = LENGTH_BYTES + headerLength;
  if (start > bytes.length) throw new Error('a frame message shorter than its header says');
  const header: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(LENGTH_BYTES, start)));
  if (!isFrameHeader(header)) throw new Error('a frame message whose header is no frame header');
  const { viewId, width, height, scrollTop } = header;
  return { type: 'frame', viewId, width, height, ...(scrollTop === undefined ? {} : { scrollTop }), jpeg: bytes.subarray(start) };
}

function isFrameHeader(value: unknown): value is FrameHeader {
  if (typeof value !== 'object' || value === null) return false;
  const { viewId, width, height, scrollTop } = value as Record<string, unknown>;
  return (
    typeof viewId === 'string' &&
    typeof width === 'number' &&
    typeof height === 'number' &&
    (scrollTop === undefined || typeof scrollTop === 'number')
  );
}
