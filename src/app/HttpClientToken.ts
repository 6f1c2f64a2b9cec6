import type { HttpClient } from '../api/HttpClient';

/** The scope key of the app's one HTTP client (an interface leaves nothing to key by at run time). */
abstract class HttpClientKey {
  protected constructor() {}
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const HttpClientToken = HttpClientKey as unknown as abstract new (...args: any[]) => HttpClient;
