// The memory host decodes text as every host does: the shared WHATWG decoder.
export { WhatwgTextDecoding as MemoryTextDecoding } from '../shared/text_decoding.ts';
