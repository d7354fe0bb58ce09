import type { z } from "zod";
import type {
  EndpointReply,
  MobileReadEndpoint,
  MobileWriteEndpoint,
} from "../../contracts/mobile/index.ts";
import type { ApiClient, ApiRequestOptions } from "./api-client.ts";
import type { SessionGuard } from "./session-guard.ts";

export interface EndpointCallOptions extends ApiRequestOptions {
  /** The path as sent, when the entry's path takes parameters or a query. */
  path?: string;
}

// The entry's time limit holds unless the caller sets its own.
function requestOptions(
  endpoint: { timeoutMs?: number },
  { path: _path, ...options }: EndpointCallOptions,
): ApiRequestOptions {
  const timeoutMs = options.timeoutMs ?? endpoint.timeoutMs;
  return timeoutMs === undefined ? options : { ...options, timeoutMs };
}

/** An authenticated read through its table entry, the reply read with the entry's schema. */
export function readEndpoint<E extends MobileReadEndpoint>(
  client: ApiClient,
  guard: SessionGuard,
  endpoint: E,
  options: EndpointCallOptions = {},
): Promise<EndpointReply<E>> {
  return client.request<E["reply"]>(
    guard,
    endpoint.reply,
    options.path ?? endpoint.path,
    {},
    requestOptions(endpoint, options),
  );
}

/** An authenticated write of an already validated body, as JSON in its field order. */
export function writeEndpoint<E extends MobileWriteEndpoint>(
  client: ApiClient,
  guard: SessionGuard,
  endpoint: E,
  body: z.input<E["request"]>,
  options: EndpointCallOptions = {},
): Promise<EndpointReply<E>> {
  return client.request<E["reply"]>(
    guard,
    endpoint.reply,
    options.path ?? endpoint.path,
    { method: endpoint.method, body: JSON.stringify(body) },
    requestOptions(endpoint, options),
  );
}

/** A write without a session. */
export function anonymousWriteEndpoint<E extends MobileWriteEndpoint>(
  client: ApiClient,
  endpoint: E,
  body: z.input<E["request"]>,
  signal?: AbortSignal,
): Promise<EndpointReply<E>> {
  return client.anonymousRequest<E["reply"]>(endpoint.reply, endpoint.path, body, signal);
}

/** A read without a session; `path` carries the query. */
export function anonymousReadEndpoint<E extends MobileReadEndpoint>(
  client: ApiClient,
  endpoint: E,
  path: string = endpoint.path,
): Promise<EndpointReply<E>> {
  return client.anonymousGet<E["reply"]>(endpoint.reply, path);
}
