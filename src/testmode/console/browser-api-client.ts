import { ApiClient, type FetchFunction } from "../../api/index.ts";
import type { DeviceContext } from "../../contracts/mobile/index.ts";

export interface BrowserApiClientOptions {
  readonly baseUrl?: string | undefined;
  readonly device: DeviceContext;
  readonly randomUUID?: (() => string) | undefined;
  readonly fetchImpl?: FetchFunction | undefined;
}

// Looked up at call time, so a fetch installed after the client was made is the one used.
const platformFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);

export function createBrowserApiClient(options: BrowserApiClientOptions): ApiClient {
  return new ApiClient({
    baseUrl: options.baseUrl ?? "",
    device: options.device,
    fetchImpl: options.fetchImpl ?? platformFetch,
    monotonicNow: () => performance.now(),
    ...(options.randomUUID !== undefined ? { randomUUID: options.randomUUID } : {}),
  });
}
