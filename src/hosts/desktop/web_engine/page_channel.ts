import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import type { JsonValue } from '../../../platform/index.ts';
import type { PageScriptSettings } from './page_script.ts';
import { errorMessage } from '../../../app/lifecycle.ts';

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
  /** A whole message (its JSON text) from a document; resolves with the answer, or rejects to refuse. */
  message(document: PageDocument, callId: string, text: string): Promise<JsonValue>;
  /** A document went away (navigated, removed): what it was given ends. */
  documentGone(document: PageDocument): void;
  /** Something no answer can say (a refused call, an answer that did not arrive). */
  log(message: string, error?: unknown): void;
}

/** A call arriving in packets. */
interface Incoming {
  readonly total: number;
  readonly parts: string[];
  received: number;
}

const mib = (characters: number): string => (characters / 2 ** 20).toFixed(1);

/** How a packet starts: the call id, a space, the call's whole length, a line feed. */
const packetHead = /^([0-9a-z]{1,64}) (\d{1,12})\n/;

/**
 * The engine's end of the page script's channel on one view's session: the binding the
 * script sends through, the documents it runs in, calls put back together from their
 * packets (and refused past the size limit before the rest is sent), answers sent back in
 * packets to the document that asked.
 */
export class PageChannel {
  private readonly documents = new Map<number, PageDocument>();
  private readonly incoming = new Map<string, Incoming>();
  private installed = false;

  constructor(
    private readonly session: CDPSession,
    private readonly settings: PageScriptSettings,
    private readonly listener: PageChannelListener,
  ) {}

  /** Puts the binding in place for every document from now on (the engine puts the script in every page). */
  async install(): Promise<void> {
    const { session } = this;
    session.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.gone((document) => document.contextId === executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.gone(() => true));
    session.on('Page.frameDetached', ({ frameId }) => this.gone((document) => document.frameId === frameId));
    session.on('Runtime.bindingCalled', (event) => this.received(event));
    await Promise.all([session.send('Runtime.enable'), session.send('Runtime.addBinding', { name: this.settings.binding })]);
    // Documents reported from now on were made with the binding.
    this.installed = true;
  }

  /** Every document is gone at once (the renderer went away). */
  clear(): void {
    this.gone(() => true);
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
      for (const key of this.incoming.keys()) if (key.startsWith(`${document.contextId} `)) this.incoming.delete(key);
      this.listener.documentGone(document);
    }
  }

  private received({ name, payload, executionContextId }: Protocol.Runtime.BindingCalledEvent): void {
    if (name !== this.settings.binding) return;
    const document = this.documents.get(executionContextId);
    const head = packetHead.exec(payload);
    if (!document || !head) return; // not a document of this view, or not the page script's
    const [header, callId, totalText] = head as unknown as [string, string, string];
    const key = `${executionContextId} ${callId}`;
    const part = payload.slice(header.length);
    let call = this.incoming.get(key);
    if (!call) {
      const total = Number(totalText);
      if (total > this.settings.limit) {
        const refusal = `the call is ${mib(total)} MiB, more than the ${mib(this.settings.limit)} MiB a page may send to the app`;
        this.listener.log(`refused a page call: ${refusal}`);
        void this.answer(document, callId, 'refused', refusal);
        return;
      }
      call = { total, parts: [], received: 0 };
      this.incoming.set(key, call);
    }
    call.parts.push(part);
    call.received += part.length;
    if (call.received < call.total) {
      void this.send(document, callId, 'next', '');
      return;
    }
    this.incoming.delete(key);
    if (call.received > call.total) {
      void this.answer(document, callId, 'refused', 'the call was longer than it said');
      return;
    }
    const text = call.parts.join('');
    call.parts.length = 0;
    this.listener.message(document, callId, text).then(
      (answer) => this.answer(document, callId, 'answer', JSON.stringify(answer) ?? 'null'),
      (error: unknown) => this.answer(document, callId, 'refused', errorMessage(error)),
    );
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
    if (strict) await delivered;
    else await delivered.catch(() => undefined);
  }
}
