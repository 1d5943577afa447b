/**
 * The page script's calls to the engine.
 *
 * `send(text, done)` sends a JSON text (the script's own small messages) and yields the
 * call's id; `window.kestova.callHandler` sends a page's call. A document has at most
 * `callsAtOnce` calls out at once, the rest wait here, in the page, for their turn.
 *
 * A small call goes in one binding message (`s id` and a line, then its JSON text). In a
 * larger one each long well-formed text and each blob (which the app gets as its base64
 * text) is a part of its own: a marker takes its place in the call's JSON text (its head),
 * and the call starts as its layout (`l id`: the marker, the head's length, the parts'
 * lengths). The engine answers when the call fits the view's bounds: `ticket` with a URL of
 * the wide channel, to which the head and the parts are posted as they are (a failure
 * there says `n id`, and the engine says `go` instead); or `go`, and they follow through
 * the binding in packets (`p id`), a few ahead of the engine's `ack`s, blobs read and
 * encoded here first. A call longer than the app takes is refused here before any of it
 * is made, and the engine is told (`x id length blob unnoticed`: the largest blob in it, and
 * the calls refused since it was last told, at most once a second) so that its log has it.
 */
import {
  append,
  apply,
  create,
  defineProperty,
  freeze,
  getOwnPropertyDescriptor,
  mapDelete,
  mapGet,
  mapSet,
  NativeError,
  NativeMap,
  NativePromise,
  NativeString,
  newId,
  parse,
  promiseThen,
  sliceText,
  stringify,
} from './captured.ts';
import type { PageScriptSettings } from './settings.ts';

/** What the engine answers: the answer's JSON text (`ok`), or why the call was refused. */
export type Answered = (ok: boolean, text: string) => void;

/** The document's channel to the engine, as the rest of the page script uses it. */
export interface EngineChannel {
  /** Whether the document started with the binding, so that only this script holds it. */
  readonly trusted: boolean;
  /** Whether what is sent now reaches the engine (a pop-up's first document: once its view is set up). */
  canReport(): boolean;
  /** Sends a JSON text of this script's own (a long one, a long URL say, goes in packets); yields the call's id. */
  send(text: string, done: Answered): string;
  /** A granted request has ended: the engine lets go of its grant. */
  release(id: string): void;
}

type Binding = (message: string) => void;

/** A long part of a call: a blob (until read, where the binding carries it) or a text. */
interface Part {
  blob?: Blob | undefined;
  readonly bytes?: number;
  text?: string;
  reading?: boolean;
}

/** A call's JSON text with its long parts taken out (each a marker in its place), and its length. */
interface Prepared {
  readonly marker: string;
  head: string;
  readonly parts: Part[];
  length: number;
}

interface Call extends Prepared {
  readonly id: string;
  readonly done: Answered;
  answer: string;
  /** Through the binding: the piece being sent (0 the head, then the parts), where in it, packets sent and acknowledged. */
  piece: number;
  at: number;
  sent: number;
  acked: number;
}

const NativeBlob = Blob;
const blobSize = getOwnPropertyDescriptor(Blob.prototype, 'size')!.get as (this: Blob) => number;
const blobBytes = Blob.prototype.arrayBuffer;
const sliceBlob = Blob.prototype.slice;
const NativeUint8Array = Uint8Array;
const toBase64 = Uint8Array.prototype.toBase64;
const isWellFormed = String.prototype.isWellFormed;
const nativeFetch = fetch;
const responseOk = getOwnPropertyDescriptor(Response.prototype, 'ok')!.get as (this: Response) => boolean;
const toFixed = Number.prototype.toFixed;
const performanceNow = Performance.prototype.now;
const { floor, ceil } = Math;

/** The size of a blob (or file); -1 for anything else, whatever it pretends. */
const sizeOf = (value: unknown): number => {
  try {
    return apply(blobSize, value as Blob, []);
  } catch {
    return -1;
  }
};
const partLength = (part: Part): number => (part.blob !== undefined ? 4 * ceil(part.bytes! / 3) : part.text!.length);

// Texts this long are parts of their own. Chromium's JSON.stringify ends the renderer once
// its text reaches 2^28 characters: long texts stay out of it, and no escaping touches them.
const longText = 4096;

const prepare = (value: unknown): Prepared => {
  const marker = newId();
  const parts: Part[] = [];
  const head = stringify(value, (_key, item: unknown) => {
    const bytes = typeof item === 'object' && item !== null ? sizeOf(item) : -1;
    if (bytes >= 0) append(parts, { blob: item as Blob, bytes });
    else if (typeof item === 'string' && item.length >= longText && apply(isWellFormed, item, [])) append(parts, { text: item });
    else return item;
    return marker + (parts.length - 1);
  });
  let length = head.length;
  for (let i = 0; i < parts.length; i++) length += partLength(parts[i]!) - (marker + i).length;
  return { marker, head, parts, length };
};

const mib = (characters: number): string => apply(toFixed, characters / 1048576, [1]);

/** Opens the document's channel: takes the binding from the page, and gives top-level documents `window.kestova`. */
export function openChannel(settings: PageScriptSettings): EngineChannel {
  // Present before this document's first script, the binding is held by this script alone.
  const global = globalThis as unknown as Record<string, unknown>;
  let host = global[settings.binding] as Binding | null;
  const trusted = typeof host === 'function';
  if (trusted) delete global[settings.binding];
  else host = null;

  const tooLong = (length: number): string =>
    'the call is ' +
    mib(length) +
    ' MiB, more than the ' +
    apply(toFixed, floor((settings.limit / 1048576) * 10) / 10, [1]) +
    ' MiB a page may send to the app';

  // Messages made before a late binding came.
  const unsent: string[] = [];
  const toEngine = (message: string): void => {
    if (host === null) append(unsent, message);
    else apply(host, undefined, [message]);
  };

  if (!trusted && window === window.top) {
    // A pop-up's first document runs before its view is set up, which adds the binding then.
    // The page may have run first, so this document's channel is not trusted with permissions.
    defineProperty(window, settings.binding, {
      set(binding: unknown) {
        if (host !== null || typeof binding !== 'function') return;
        host = binding as Binding;
        for (let i = 0; i < unsent.length; i++) apply(host, undefined, [unsent[i]!]);
        unsent.length = 0;
      },
    });
  }

  // Calls out, waiting for their answer, by id; and calls waiting for their turn.
  const calls = new NativeMap<string, Call>();
  const queued: (Call | undefined)[] = [];
  let firstQueued = 0;
  let out = 0;

  const start = (call: Call): void => {
    out++;
    if (call.parts.length === 0 && call.head.length <= settings.inline) {
      toEngine('s ' + call.id + '\n' + call.head);
      return;
    }
    const parts: ({ blob: number } | { text: number })[] = [];
    for (let i = 0; i < call.parts.length; i++) {
      const part = call.parts[i]!;
      append(parts, part.blob !== undefined ? { blob: part.bytes! } : { text: part.text!.length });
    }
    toEngine('l ' + call.id + '\n' + stringify({ marker: call.marker, head: call.head.length, parts }));
  };

  const ended = (call: Call): void => {
    apply(mapDelete, calls, [call.id]);
    out--;
    if (firstQueued < queued.length) {
      const next = queued[firstQueued]!;
      queued[firstQueued++] = undefined;
      if (firstQueued === queued.length) queued.length = firstQueued = 0;
      start(next);
    }
  };

  /** Sends a prepared call; done(ok, text) gets the answer's JSON text or the refusal. Returns the call's id. */
  const submit = (prepared: Prepared, done: Answered): string => {
    const call: Call = {
      marker: prepared.marker,
      head: prepared.head,
      parts: prepared.parts,
      length: prepared.length,
      id: newId(),
      done,
      answer: '',
      piece: 0,
      at: 0,
      sent: 0,
      acked: 0,
    };
    apply(mapSet, calls, [call.id, call]);
    if (out < settings.callsAtOnce) start(call);
    else append(queued, call);
    return call.id;
  };

  const send = (text: string, done: Answered): string => submit({ marker: newId(), head: text, parts: [], length: text.length }, done);

  /** Gives a call up: the engine lets go of it, and its promise rejects. */
  const abandon = (call: Call, reason: string): void => {
    if (apply(mapGet, calls, [call.id]) !== call) return;
    toEngine('a ' + call.id + '\n');
    ended(call);
    call.done(false, reason);
  };

  // Through the binding: the head, then each part, in packets.
  const sendParts = (call: Call): void => {
    call.piece = 0;
    call.at = 0;
    call.sent = 0;
    call.acked = 0;
    pump(call);
  };
  const pump = (call: Call): void => {
    while (call.sent - call.acked < settings.packetsAhead && call.piece <= call.parts.length) {
      const part = call.piece === 0 ? null : call.parts[call.piece - 1]!;
      const text = part === null ? call.head : part.text;
      if (text === undefined) {
        if (!part!.reading) readBlob(call, part!);
        return;
      }
      if (call.at === text.length) {
        if (part !== null) part.text = ''; // sent: the engine has it now
        call.piece++;
        call.at = 0;
        continue;
      }
      const end = call.at + settings.packet < text.length ? call.at + settings.packet : text.length;
      toEngine('p ' + call.id + '\n' + apply(sliceText, text, [call.at, end]));
      call.at = end;
      call.sent++;
    }
  };
  const readBlob = (call: Call, part: Part): void => {
    part.reading = true;
    const failed = (error: unknown): void => abandon(call, 'the blob could not be read: ' + NativeString(error));
    try {
      apply(promiseThen<ArrayBuffer>, apply(blobBytes, part.blob!, []), [
        (bytes) => {
          part.text = apply(toBase64, new NativeUint8Array(bytes), []);
          part.blob = undefined;
          pump(call);
        },
        failed,
      ]);
    } catch (error) {
      failed(error);
    }
  };

  // Through the wide channel: everything in one request, blobs as they are.
  const narrow = (call: Call): void => {
    if (apply(mapGet, calls, [call.id]) === call) toEngine('n ' + call.id + '\n');
  };
  const postParts = (call: Call, url: string): void => {
    let body: Blob;
    let sizes = '';
    try {
      const pieces: Blob[] = [new NativeBlob([call.head])];
      for (let i = 0; i < call.parts.length; i++) {
        const part = call.parts[i]!;
        append(pieces, part.blob !== undefined ? part.blob : new NativeBlob([part.text!]));
      }
      for (let i = 0; i < pieces.length; i++) sizes += (i === 0 ? '' : ',') + apply(blobSize, pieces[i]!, []);
      body = new NativeBlob(pieces);
    } catch {
      narrow(call);
      return;
    }
    // A large body goes in a few slices at once, each of its own request: Chromium sends each
    // at its own pace, so together they come sooner.
    const total = apply(blobSize, body, []);
    const slices =
      total < 2 * settings.sliceBytes ? 1 : total < settings.slices * settings.sliceBytes ? floor(total / settings.sliceBytes) : settings.slices;
    let failed = false;
    const fail = (): void => {
      if (failed) return;
      failed = true;
      narrow(call);
    };
    for (let slice = 0; slice < slices; slice++) {
      // Nothing a page adds to Object.prototype reaches the request.
      const request = create(null) as RequestInit;
      request.method = 'POST';
      request.body = apply(sliceBlob, body, [floor((slice * total) / slices), floor(((slice + 1) * total) / slices)]);
      request.credentials = 'omit';
      request.cache = 'no-store';
      request.referrerPolicy = 'no-referrer';
      request.redirect = 'error';
      try {
        apply(promiseThen<Response>, apply(nativeFetch, window, [url + '?sizes=' + sizes + '&slices=' + slices + '&slice=' + slice, request]), [
          (response) => {
            if (!apply(responseOk, response, [])) fail();
          },
          fail,
        ]);
      } catch {
        fail();
      }
    }
  };

  const receive = (id: string, kind: string, text: string): void => {
    const call = apply(mapGet, calls, [id]);
    if (call === undefined) return;
    if (kind === 'go') {
      sendParts(call);
    } else if (kind === 'ack') {
      call.acked++;
      pump(call);
    } else if (kind === 'ticket') {
      postParts(call, text);
    } else if (kind === 'part') {
      call.answer += text;
    } else if (kind === 'answer' || kind === 'refused') {
      ended(call);
      call.done(kind === 'answer', call.answer + text);
    }
  };
  defineProperty(window, settings.receiver, { value: receive });

  // The engine hears of a call refused here at most once a second, with the number refused
  // since it last heard, so that a page refusing itself over and over floods nothing.
  let noticed = -1000;
  let unnoticed = 0;
  const refused = (handler: string, call: Prepared): void => {
    const now = apply(performanceNow, performance, []);
    if (now - noticed < 1000) {
      unnoticed++;
      return;
    }
    let blob = 0;
    for (let i = 0; i < call.parts.length; i++) {
      const part = call.parts[i]!;
      if (part.blob !== undefined && part.bytes! > blob) blob = part.bytes!;
    }
    toEngine('x ' + newId() + ' ' + call.length + ' ' + blob + ' ' + unnoticed + '\n' + apply(sliceText, handler, [0, 100]));
    noticed = now;
    unnoticed = 0;
  };

  if (window === window.top) {
    const callHandler = (name: unknown, ...args: unknown[]): Promise<unknown> =>
      new NativePromise((resolve, reject) => {
        const handler = NativeString(name);
        let call: Prepared;
        try {
          call = prepare(args);
          // The arguments' text goes inside the message: the call is that much longer.
          const argsText = call.head;
          call.head = '{"kind":"handler","name":' + stringify(handler) + ',"args":' + argsText + '}';
          call.length += call.head.length - argsText.length;
        } catch (error) {
          reject(error);
          return;
        }
        if (call.length > settings.limit) {
          refused(handler, call);
          reject(new NativeError(tooLong(call.length)));
          return;
        }
        submit(call, (ok, answer) => {
          if (!ok) reject(new NativeError(answer));
          else resolve(parse(answer));
        });
      });
    defineProperty(window, 'kestova', { value: freeze({ callHandler, maxCallLength: settings.limit, blobsAsBase64: true }) });
  }

  return {
    trusted,
    canReport: () => host !== null || (!trusted && window === window.top),
    send,
    release: (id) => void send('{"kind":"release","request":' + stringify(id) + '}', () => {}),
  };
}
