interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The body, already encoded. */
  body?: string;
  /** Ends the request, and the reading of its body, when it fires. */
  signal: AbortSignal;
}

/** An answer whose head has arrived; its body is read on request. */
interface HttpAnswer {
  status: number;
  /** Rejects when the body breaks off or the signal fires while it is read. */
  text(): Promise<string>;
  /** The body as it came, for a file; the same rejections as `text`. */
  bytes(): Promise<Uint8Array>;
}

/** The one way the app sends an HTTP request whose answer it reads as text or as bytes. */
export interface Http {
  /** Rejects when no answer arrives: no connection, a broken one, or the signal fired. */
  send(url: string, init: HttpRequestInit): Promise<HttpAnswer>;
}
