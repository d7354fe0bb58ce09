/** The platform's fetch, as the runtime is given it. */
export type PlatformFetch = (
  input: string | URL | Request,
  init?: RequestInit,
) => Promise<Response>;

/** Paths (texts starting with "/") go to the API base URL; anything else is fetched as given. */
export function fetchWithBase(apiBaseUrl: string, fetchImpl: PlatformFetch): PlatformFetch {
  const base = apiBaseUrl.endsWith("/") ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
  return (input, init) =>
    fetchImpl(typeof input === "string" && input.startsWith("/") ? base + input : input, init);
}
