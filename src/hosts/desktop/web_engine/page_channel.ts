import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import type { JsonValue } from '../../../platform/index.ts';
import { errorMessage } from '../../../platform/index.ts';
import { AddedListeners } from './added_listeners.ts';
import { CallAdmission, type Admission, type AdmissionLimits } from './call_admission.ts';
import {
  assembleCall,
  callLength,
  PacketAssembly,
  parseLayout,
  partCharacters,
  piecesFromBody,
  type CallLayout,
  type CallPieces,
} from './call_layout.ts';
import { noteIfFails, type DebugNote } from '../lib/failure_notes.ts';
import type { PageScriptSettings } from './page_script.ts';
import type { Ticket, WideChannel } from './wide_channel.ts';

/** A document of a view's page that runs the page script (one execution context). */
export interface PageDocument {
  /** Its execution context, which ends with the document. */
  readonly contextId: number;
  readonly frameId: string;
  /** Its origin ("null" for an opaque one); about:blank frames have their parent's. */
  readonly origin: string;
  /**
   * Whether it started with the binding in place, so that only the page script holds it.
   * A document already running when the view was set up (a pop-up's first one) may have
   * had the page's scripts run first.
   */
  readonly trusted: boolean;
}

/** Where a view's page script messages go. */
export interface PageChannelListener {
  /** A whole message (parsed from its JSON) from a document; resolves with the answer, or rejects to refuse. */
  message(document: PageDocument, callId: string, message: unknown): Promise<JsonValue>;
  /** A document went away (navigated, removed): what it was given ends. */
  documentGone(document: PageDocument): void;
  /** Something no answer can say (a refused call, an answer that did not arrive). */
  log(message: string, error?: unknown): void;
  /** What failed without mattering. */
  readonly debug: DebugNote;
}

/** What bounds a view's calls beyond what its page script is told. */
export interface ChannelBounds extends AdmissionLimits {
  /** Calls whose parts take at least this many characters go through the wide channel, where the page can reach it. */
  readonly wideFrom: number;
}

/** One call of a document, from its first message until the app has answered it. */
interface Call {
  readonly key: string;
  readonly document: PageDocument;
  readonly id: string;
  readonly layout: CallLayout | null;
  /** Its share of the view's budget, once it has one. */
  admission: Admission | null;
  /** Takes it out of the line it waits in (for its share, or its turn with the app). */
  cancel: () => void;
  assembly: PacketAssembly | null;
  ticket: Ticket | null;
}

const mib = (characters: number): string => (characters / 2 ** 20).toFixed(1);
/** A limit is never shown larger than it is. */
const limitMib = (characters: number): string => (Math.floor((characters / 2 ** 20) * 10) / 10).toFixed(1);

/** The documented refusal of a call past the limit (the page script words it the same way). */
export const tooLong = (size: number, limit: number): string =>
  `the call is ${mib(size)} MiB, more than the ${limitMib(limit)} MiB a page may send to the app`;

/**
 * How a message of the page script starts: its kind, the call id, and for some kinds
 * numbers, then a line feed. `s`: a small call, its JSON text whole; `l`: a large call's
 * layout (its parts follow once the engine says where); `p`: a packet of a large call;
 * `n`: the wide channel failed this call; `a`: the page gave the call up; `x`: a call the
 * page script refused itself (its length, the largest blob in it, and how many it refused
 * since the last it told of), the handler's name following.
 */
const messageHead = /^([slpnxa]) ([0-9a-z]{1,64})(?: (\d{1,12}) (\d{1,12}) (\d{1,12}))?\n/;

/**
 * The engine's end of the page script's channel on one view's session: the binding the
 * script sends through, the documents it runs in, calls admitted within the view's bounds
 * (a large one takes its share before any of its data comes), put back together from their
 * packets or from the wide channel, handed to the app at a bounded rate, and answered in
 * packets to the document that asked. Everything a document's calls hold goes with the
 * document, and everything with the channel's close.
 */
export class PageChannel {
  private readonly documents = new Map<number, PageDocument>();
  private readonly calls = new Map<string, Call>();
  private readonly callsOf = new Map<number, number>();
  private readonly admission: CallAdmission;
  private readonly listeners = new AddedListeners();
  private installed = false;
  private closed = false;

  constructor(
    private readonly session: CDPSession,
    private readonly settings: PageScriptSettings,
    private readonly bounds: ChannelBounds,
    private readonly wide: WideChannel | null,
    private readonly listener: PageChannelListener,
  ) {
    this.admission = new CallAdmission(bounds);
  }

  /** Puts the binding in place for every document from now on (the engine puts the script in every page). */
  async install(): Promise<void> {
    const on = this.listeners.on.bind(this.listeners);
    const { session } = this;
    on(session, 'Runtime.executionContextCreated', ({ context }) => this.contextCreated(context));
    on(session, 'Runtime.executionContextDestroyed', ({ executionContextId }) => this.gone((document) => document.contextId === executionContextId));
    on(session, 'Runtime.executionContextsCleared', () => this.gone(() => true));
    on(session, 'Page.frameDetached', ({ frameId }) => this.gone((document) => document.frameId === frameId));
    on(session, 'Runtime.bindingCalled', (event) => this.received(event));
    await Promise.all([this.session.send('Runtime.enable'), this.session.send('Runtime.addBinding', { name: this.settings.binding })]);
    // Documents reported from now on were made with the binding.
    this.installed = true;
  }

  /** What the channel holds now: calls under way, their characters, and whether it still listens to the page. */
  get load(): { readonly calls: number; readonly characters: number; readonly listening: boolean } {
    return { calls: this.calls.size, characters: this.admission.holding, listening: this.listeners.size > 0 };
  }

  /** Every document is gone at once (the renderer went away). */
  clear(): void {
    this.gone(() => true);
  }

  /** The view has ended: its documents go, and the channel stops listening. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clear();
    this.admission.clear();
    this.listeners.removeAll();
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (!aux?.isDefault || aux.frameId === undefined) return; // the page script runs in the page's own world only
    const origin = /^https?:\/\//.test(context.origin) ? context.origin : 'null'; // opaque and file: origins get nothing
    this.documents.set(context.id, { contextId: context.id, frameId: aux.frameId, origin, trusted: this.installed });
  }

  private gone(matches: (document: PageDocument) => boolean): void {
    for (const document of [...this.documents.values()]) {
      if (!matches(document)) continue;
      this.documents.delete(document.contextId);
      for (const call of [...this.calls.values()]) if (call.document === document) this.drop(call);
      this.callsOf.delete(document.contextId);
      this.listener.documentGone(document);
    }
  }

  private received({ name, payload, executionContextId }: Protocol.Runtime.BindingCalledEvent): void {
    if (name !== this.settings.binding || this.closed) return;
    const document = this.documents.get(executionContextId);
    const head = messageHead.exec(payload);
    if (!document || !head) return; // not a document of this view, or not the page script's
    const [header, kind, id, first, second, third] = head as unknown as [string, string, string, string?, string?, string?];
    const data = payload.slice(header.length);
    const call = this.calls.get(`${document.contextId} ${id}`);
    switch (kind) {
      case 's':
        if (!call && data.length <= this.settings.inline) this.begin(document, id, null, data.length, () => JSON.parse(data));
        return;
      case 'l':
        if (!call) this.large(document, id, data);
        return;
      case 'p':
        if (call) this.packet(call, data);
        return;
      case 'n':
        // The page could not post the call's parts: they come through the binding instead (if
        // the wide channel has not taken the call meanwhile).
        if (call?.ticket?.takeBack()) this.sendParts(call);
        return;
      case 'a':
        if (call) this.drop(call);
        return;
      case 'x':
        this.listener.log(
          `refused a page call to ${JSON.stringify(data.slice(0, 100))}: ${tooLong(Number(first), this.settings.limit)}` +
            (Number(second) > 0 ? ` (it holds a blob of ${mib(Number(second))} MiB)` : '') +
            (Number(third) > 0 ? `; ${third} more refused since the last such line` : ''),
        );
        return;
    }
  }

  private large(document: PageDocument, id: string, data: string): void {
    let layout: CallLayout;
    try {
      layout = parseLayout(data);
    } catch {
      return void this.answer(document, id, 'refused', 'malformed page call');
    }
    const size = callLength(layout);
    if (size > this.settings.limit) {
      const refusal = tooLong(size, this.settings.limit);
      this.listener.log(`refused a page call: ${refusal}`);
      return void this.answer(document, id, 'refused', refusal);
    }
    this.begin(document, id, layout, size, null);
  }

  /**
   * Admits a call: a small one (`read` gives its message) goes to the app when its turn comes; a
   * large one, once it has its share, is told where to send its parts.
   */
  private begin(document: PageDocument, id: string, layout: CallLayout | null, size: number, read: (() => unknown) | null): void {
    const count = this.callsOf.get(document.contextId) ?? 0;
    // The page script never has more calls of a document out at once.
    if (count >= this.settings.callsAtOnce) return void this.answer(document, id, 'refused', 'too many calls at once');
    const call: Call = {
      key: `${document.contextId} ${id}`,
      document,
      id,
      layout,
      admission: null,
      cancel: () => undefined,
      assembly: null,
      ticket: null,
    };
    this.calls.set(call.key, call);
    this.callsOf.set(document.contextId, count + 1);
    const waiting = this.admission.admit(size, read !== null, (admission) => {
      call.admission = admission;
      if (read) this.handOver(call, read);
      else this.partsWanted(call);
    });
    if (!waiting) {
      // Refused at the rate calls are handed over, so that a page with many frames cannot spin on refusals.
      const takeOut = this.admission.pace(() => this.finish(call, 'refused', 'the app has too many calls of this page to answer; try again later'));
      if (this.calls.get(call.key) === call) call.cancel = takeOut;
      return;
    }
    if (call.admission === null) call.cancel = () => waiting.cancel();
  }

  /** A large call has its share: its parts come through the wide channel where they can, through the binding otherwise. */
  private partsWanted(call: Call): void {
    const { layout, document } = call;
    const partsLength = layout!.parts.reduce((sum, part) => sum + partCharacters(part), 0);
    if (!this.wide || document.origin === 'null' || partsLength < this.bounds.wideFrom) return this.sendParts(call);
    call.ticket = this.wide.expect({
      origin: document.origin,
      layout: layout!,
      received: (body, sizes) => {
        const pieces = piecesFromBody(layout!, body, sizes);
        if (typeof pieces === 'string') this.finish(call, 'refused', pieces);
        else this.handOver(call, () => assembleCall(layout!, pieces));
      },
      failed: (reason) => this.finish(call, 'refused', reason),
    });
    void this.send(document, call.id, 'ticket', call.ticket.url);
  }

  private sendParts(call: Call): void {
    call.assembly = new PacketAssembly(call.layout!);
    void this.send(call.document, call.id, 'go', '');
  }

  private packet(call: Call, data: string): void {
    const { assembly } = call;
    if (!assembly) return;
    if (!assembly.add(data)) return this.finish(call, 'refused', 'the call was longer than it said');
    if (!assembly.complete) return void this.send(call.document, call.id, 'ack', '');
    const pieces: CallPieces = assembly.take();
    call.assembly = null;
    this.handOver(call, () => assembleCall(call.layout!, pieces));
  }

  /**
   * Hands a whole call to the app when the view's rate allows, in a turn of its own (so that
   * what brought the call in, a request's body, is let go of first); its answer goes back to
   * the page.
   */
  private handOver(call: Call, read: () => unknown): void {
    let handed = false;
    const takeOut = this.admission.pace(() => {
      handed = true;
      const turn = setImmediate(() => {
        call.cancel = () => undefined;
        if (this.calls.get(call.key) !== call) return; // dropped with its document meanwhile
        let message: unknown;
        try {
          message = read();
        } catch {
          return this.finish(call, 'refused', 'malformed page call');
        }
        this.listener.message(call.document, call.id, message).then(
          (answer) => this.finish(call, 'answer', JSON.stringify(answer) ?? 'null'),
          (error: unknown) => this.finish(call, 'refused', errorMessage(error)),
        );
      });
      call.cancel = () => clearImmediate(turn);
    });
    if (!handed) call.cancel = takeOut;
  }

  /** The call is done: its share goes back, and the page gets the answer or the refusal. */
  private finish(call: Call, kind: 'answer' | 'refused', text: string): void {
    if (this.calls.get(call.key) !== call) return; // dropped with its document meanwhile
    this.drop(call);
    void this.answer(call.document, call.id, kind, text);
  }

  /** Lets go of everything a call holds. */
  private drop(call: Call): void {
    this.calls.delete(call.key);
    const count = this.callsOf.get(call.document.contextId);
    if (count !== undefined) this.callsOf.set(call.document.contextId, count - 1);
    call.cancel();
    call.ticket?.cancel();
    call.assembly = null;
    call.admission?.release();
  }

  /** Sends an answer in packets: parts first, the last one with its kind. */
  private async answer(document: PageDocument, callId: string, kind: 'answer' | 'refused', text: string): Promise<void> {
    const { packet } = this.settings;
    try {
      let at = 0;
      for (; text.length - at > packet; at += packet) await this.send(document, callId, 'part', text.slice(at, at + packet), true);
      await this.send(document, callId, kind, text.slice(at), true);
    } catch (error) {
      // The document went away meanwhile: no one waits for the answer any more.
      if (this.documents.has(document.contextId)) this.listener.log('an answer to the page could not be delivered', error);
    }
  }

  private async send(document: PageDocument, callId: string, kind: string, text: string, strict = false): Promise<void> {
    const delivered = this.session.send('Runtime.callFunctionOn', {
      executionContextId: document.contextId,
      // `window` and the receiver cannot be replaced by the page (neither can be redefined).
      functionDeclaration: `function (id, kind, text) { window[${JSON.stringify(this.settings.receiver)}](id, kind, text); }`,
      arguments: [{ value: callId }, { value: kind }, { value: text }],
    });
    // A message the page's call goes on by fails only once its document has gone, and the call with it.
    if (strict) await delivered;
    else await noteIfFails(delivered, this.listener.debug, `telling a page call "${kind}"`);
  }
}
