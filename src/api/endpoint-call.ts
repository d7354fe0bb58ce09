import type { z } from "zod";
import type { ApiClient, ApiRequestOptions } from "./api-client.ts";
import type { SessionGuard } from "./session-guard.ts";

/** A POST (or other body method) of an already validated body, as JSON in its field order. */
export function sendJson<S extends z.ZodType>(
  client: ApiClient,
  guard: SessionGuard,
  schema: S,
  path: string,
  body: unknown,
  options: ApiRequestOptions & { method?: string } = {},
): Promise<z.output<S>> {
  const { method = "POST", ...requestOptions } = options;
  return client.request(
    guard,
    schema,
    path,
    { method, body: JSON.stringify(body) },
    requestOptions,
  );
}
