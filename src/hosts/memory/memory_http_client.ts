import type { HttpClient, HttpResponse } from '../../platform/index.ts';

type ScriptedResponse = Partial<Omit<HttpResponse, 'body'>> & { body?: Uint8Array | string };

type HttpRoute = (url: string) => ScriptedResponse | Error | undefined | Promise<ScriptedResponse | Error | undefined>;

/** The HTTP client in memory: answers from routes a test adds; any other URL is refused. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  private readonly routes: HttpRoute[] = [];

  /** Answers GETs of exactly `url` (or any URL the predicate accepts); the latest route wins. */
  respond(
    url: string | ((url: string) => boolean),
    answer: ScriptedResponse | Error | ((url: string) => ScriptedResponse | Error | Promise<ScriptedResponse | Error>),
  ): this {
    const matches = typeof url === 'string' ? (candidate: string) => candidate === url : url;
    this.routes.unshift((candidate) => {
      if (!matches(candidate)) return undefined;
      return typeof answer === 'function' ? answer(candidate) : answer;
    });
    return this;
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    for (const route of this.routes) {
      const answer = await route(url);
      if (answer === undefined) continue;
      if (answer instanceof Error) throw answer;
      const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
      return { status: answer.status ?? 200, headers: answer.headers ?? {}, body };
    }
    throw new Error(`connection refused: ${url}`);
  }

  /** URLs requested, in order. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }
}
