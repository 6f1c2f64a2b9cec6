import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../../api/HttpClient';

/**
 * The real HTTP client, except that while `hold` is set the answers of the requests `matches`
 * picks wait, already received, until the test releases them: a way to make answers arrive in
 * another order than they were asked. Every picked request is counted.
 */
export class HeldClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  private held: (() => void)[] = [];
  hold = false;
  asked = 0;

  constructor(private readonly matches: (request: HttpRequest) => boolean) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const picked = this.matches(request);
    if (picked) this.asked++;
    const response = await this.inner.send(request);
    if (picked && this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return response;
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
