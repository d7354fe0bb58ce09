import type { z } from "zod";
import type {
  EndpointReply,
  MobileDeleteEndpoint,
  MobileEndpoint,
  MobileReadEndpoint,
  MobileWriteEndpoint,
} from "../../contracts/mobile/index.ts";
import { isUuidText, WireCompatibilityError } from "../../contracts/shared/index.ts";
import type { ApiClient, ApiRequestOptions } from "./api-client.ts";
import { encodeQueryValue } from "./mobile-api.ts";
import type { SessionGuard } from "./session-guard.ts";

type QueryText = Readonly<Record<string, string | number | undefined>>;

/** The query an entry reads: its own schema's input, or plain named values where it has none. */
export type EndpointQuery<E extends MobileEndpoint> = E extends { readonly query: z.ZodType }
  ? z.input<E["query"]>
  : QueryText;

export interface EndpointCallOptions<Q = QueryText> extends ApiRequestOptions {
  /** The entry's path with its parameters filled in (`endpointPath`); never a query. */
  path?: string;
  /** Sent in its own key order; an absent value is left out. */
  query?: Q;
}

// The entry's time limit holds unless the caller sets its own.
function requestOptions(
  endpoint: { timeoutMs?: number },
  { path: _path, query: _query, ...options }: EndpointCallOptions<unknown>,
): ApiRequestOptions {
  const timeoutMs = options.timeoutMs ?? endpoint.timeoutMs;
  return timeoutMs === undefined ? options : { ...options, timeoutMs };
}

/** `name=value` pairs with every name and value through the query encoder. */
function encodeEndpointQuery(query: object): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeQueryValue(name)}=${encodeQueryValue(String(value))}`)
    .join("&");
}

const PARAM = /\{[A-Za-z]+\}/;

// A given path must be the entry's own, each parameter a UUID: a query hidden in it, or another
// segment, would reach another route.
function checkedPath(endpoint: MobileEndpoint, path: string): string {
  const literal = endpoint.path.split(PARAM);
  let rest = path;
  for (const [at, piece] of literal.entries()) {
    if (!rest.startsWith(piece)) throw new WireCompatibilityError("path does not match its entry");
    rest = rest.slice(piece.length);
    if (at === literal.length - 1) break;
    const value = rest.slice(0, 36);
    if (!isUuidText(value)) throw new WireCompatibilityError("path parameters must be UUIDs");
    rest = rest.slice(36);
  }
  if (rest !== "") throw new WireCompatibilityError("path does not match its entry");
  return path;
}

function sentPath(endpoint: MobileEndpoint, options: EndpointCallOptions<unknown>): string {
  const path = checkedPath(endpoint, options.path ?? endpoint.path);
  const query =
    options.query === undefined || options.query === null ? "" : encodeEndpointQuery(options.query);
  return query === "" ? path : `${path}?${query}`;
}

/** An authenticated read through its table entry, the reply read with the entry's schema. */
export async function readEndpoint<E extends MobileReadEndpoint>(
  client: ApiClient,
  guard: SessionGuard,
  endpoint: E,
  options: EndpointCallOptions<EndpointQuery<E>> = {},
): Promise<EndpointReply<E>> {
  return client.request<E["reply"]>(
    guard,
    endpoint.reply,
    sentPath(endpoint, options),
    {},
    requestOptions(endpoint, options),
  );
}

/** An authenticated write of an already validated body, as JSON in its field order. */
export async function writeEndpoint<E extends MobileWriteEndpoint>(
  client: ApiClient,
  guard: SessionGuard,
  endpoint: E,
  body: z.input<E["request"]>,
  options: EndpointCallOptions = {},
): Promise<EndpointReply<E>> {
  return client.request<E["reply"]>(
    guard,
    endpoint.reply,
    sentPath(endpoint, options),
    { method: endpoint.method, body: JSON.stringify(body) },
    requestOptions(endpoint, options),
  );
}

/** An authenticated removal: the path names what goes, and no body is sent. */
export async function removeEndpoint<E extends MobileDeleteEndpoint>(
  client: ApiClient,
  guard: SessionGuard,
  endpoint: E,
  options: EndpointCallOptions = {},
): Promise<EndpointReply<E>> {
  return client.request<E["reply"]>(
    guard,
    endpoint.reply,
    sentPath(endpoint, options),
    { method: endpoint.method },
    requestOptions(endpoint, options),
  );
}

/** A write without a session. */
export async function anonymousWriteEndpoint<E extends MobileWriteEndpoint>(
  client: ApiClient,
  endpoint: E,
  body: z.input<E["request"]>,
  signal?: AbortSignal,
  options: { readonly path?: string; readonly query?: QueryText } = {},
): Promise<EndpointReply<E>> {
  return client.anonymousRequest<E["reply"]>(
    endpoint.reply,
    sentPath(endpoint, options),
    body,
    signal,
  );
}

export interface AnonymousReadOptions<Q> {
  readonly path?: string;
  readonly query?: Q;
  /** Proofs the read carries in place of a session. */
  readonly headers?: readonly [string, string][];
  readonly signal?: AbortSignal;
}

/** A read without a session. */
export async function anonymousReadEndpoint<E extends MobileReadEndpoint>(
  client: ApiClient,
  endpoint: E,
  options: AnonymousReadOptions<EndpointQuery<E>> = {},
): Promise<EndpointReply<E>> {
  return client.anonymousGet<E["reply"]>(
    endpoint.reply,
    sentPath(endpoint, options),
    options.signal,
    options.headers,
  );
}
