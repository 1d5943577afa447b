// What the local servers (demo site, builder server) share: answers held back for a
// while, and a node:http server listening on loopback that closes with nothing left open.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Timers of answers held back (slow pages, slow status answers); all released on close. */
export class HeldAnswers {
  private readonly timers = new Set<NodeJS.Timeout>();

  /** Runs `then` after `ms`, unless the server closes first. */
  after(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      then();
    }, ms);
    this.timers.add(timer);
  }

  /** Resolves after `ms`, unless the server closes first. */
  later(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  releaseAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export interface LoopbackServerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Prefix of this server's log lines. */
  readonly name: string;
  readonly log: (line: string) => void;
  readonly held: HeldAnswers;
  readonly route: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** Answers a request whose route failed before it sent anything. */
  readonly sendInternalError: (res: ServerResponse) => void;
}

export interface LoopbackServer {
  readonly host: string;
  readonly port: number;
  /** "http://host:port", an IPv6 host in brackets. */
  readonly origin: string;
  /** Stops listening, releases held answers and ends open connections. */
  close(): Promise<void>;
}

export async function listenOnLoopback(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    options.route(req, res).catch((error: unknown) => {
      options.log(`${options.name}: internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) options.sendInternalError(res);
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    host: options.host,
    port,
    origin: `http://${urlHost}:${port}`,
    close: async () => {
      options.held.releaseAll();
      const closed = new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
      server.closeAllConnections();
      await closed;
    },
  };
}
