/** A response as the app sees it: status, headers by lower-case name, the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Plain HTTP(S) requests from the app's process. */
export interface HttpClient {
  /**
   * GET of a URL with the given headers. Resolves with any status (redirects followed);
   * rejects on a transport failure (no connection, name resolution, TLS). No time-out of its own.
   */
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
