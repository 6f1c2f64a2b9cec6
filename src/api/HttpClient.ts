/**
 * The app's one HTTP client. A URLSearchParams body goes out form-encoded and a FormData body as
 * multipart, each with the content type the client sets itself.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in this order. */
  headers: [name: string, value: string][];
  body?: string | URLSearchParams | FormData | Uint8Array;
}

export interface HttpHeaders {
  /** Case-insensitive; null when absent. */
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  bodyBytes: Uint8Array;
}

export interface HttpClient {
  /** Answers with any status; rejects only when no complete answer arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: bodyInit(request.body),
    });
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bodyBytes };
  }
}

/** fetch takes bytes only on a plain ArrayBuffer; a view of a shared buffer is copied. */
function bodyInit(body: HttpRequest['body']): BodyInit | undefined {
  if (body instanceof Uint8Array) {
    const copy = new Uint8Array(body.byteLength);
    copy.set(body);
    return copy;
  }
  return body;
}
