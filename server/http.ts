import type { IncomingMessage, ServerResponse } from "node:http";
import type { MobileEndpoint } from "../src/contracts/mobile/index.ts";
import { apiErrorSchema, parseWire } from "../src/contracts/shared/index.ts";
import { sentJson } from "./answer-compression.ts";
import type { HeldPolls } from "./held-polls.ts";
import type { LoopTurns } from "./loop-turns.ts";
import type { PasswordCheck } from "./routes/password-check.ts";
import type { ServerCaps } from "./server-caps.ts";
import type { SignInBackoff } from "./routes/sign-in-backoff.ts";
import type { ServerStore } from "./store.ts";

export const MAX_BODY_BYTES = 1_048_576;
/** Far deeper than any request of the contract, far shallower than a recursion can bear. */
export const MAX_BODY_DEPTH = 64;

/** An answer the server gives on purpose: it becomes the API error body. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries beside its body, such as the wait of a refusal. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

export interface JsonReply {
  status: number;
  body: unknown;
  headers?: Readonly<Record<string, string>>;
}

/** The client went away before its request body arrived: nobody is left to answer. */
export class RequestAbortedError extends Error {
  override readonly name = "RequestAbortedError";
  constructor(readonly code: string | undefined) {
    super("请求体未传完，连接已断开");
  }
}

/** A request still checking its password, under its idempotency key. */
export interface KeyedAttempt {
  fingerprint: string;
  answer: Promise<JsonReply>;
}

/** Password sign-in: the derivation the server was given and the back-off of failed attempts. */
export interface SignInGuard {
  passwords: PasswordCheck;
  backoff: SignInBackoff;
  /** The slow count of TEST administrator names, over all sources. */
  testAdministratorNames: SignInBackoff;
  /** Password-checked writes under way, by device and idempotency key. */
  underWay: Map<string, KeyedAttempt>;
  /** Sign-in requests take the event loop one per turn, so a burst of them holds no one up. */
  turns: LoopTurns;
}

/** Knobs tests may turn through the server's control object, and the server's caps. */
export interface ServerSettings {
  /** Envelopes per delivery-status page; at most the contract's 500. */
  statusPageSize: number;
  caps: Readonly<ServerCaps>;
}

export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  store: ServerStore;
  /** Path parameters of the matched route. */
  params: Readonly<Record<string, string>>;
  /** The server's clock in epoch milliseconds (fault injection can move it). */
  now: () => number;
  /** The parsed JSON body of a POST, PUT or PATCH; absent otherwise. */
  body: unknown;
  settings: Readonly<ServerSettings>;
  signIn: SignInGuard;
  /** The long polls being held, apart from the places ordinary requests take. */
  heldPolls: HeldPolls;
}

export type RouteHandler = (context: RouteContext) => JsonReply | Promise<JsonReply>;

export type RouteMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface Route {
  method: RouteMethod;
  /** Segments written "{name}" match one non-empty path segment and become a parameter. */
  path: string;
  handler: RouteHandler;
}

function invalidRequest(): HttpError {
  return new HttpError(400, "INVALID_REQUEST", "请求格式无效");
}

/** A parameter named twice has no single reading: every route refuses it. */
function refuseRepeatedParameters(url: URL): void {
  const seen = new Set<string>();
  for (const name of url.searchParams.keys()) {
    if (seen.has(name)) throw invalidRequest();
    seen.add(name);
  }
}

/** Walks the parsed body without recursion, so any depth is measured safely. */
function refuseDeepBody(body: unknown): void {
  const pending: [unknown, number][] = [[body, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== "object" || value === null) continue;
    if (depth > MAX_BODY_DEPTH) throw invalidRequest();
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
}

/**
 * A route registered from its endpoint table entry: the entry's method and path, the checks every
 * request passes before a handler reads it, and a success answer held to the entry's reply
 * schema, so a drift from what the client reads fails here.
 */
export function endpointRoute(endpoint: MobileEndpoint, handler: RouteHandler): Route {
  return {
    method: endpoint.method,
    path: endpoint.path,
    handler: async (context) => {
      refuseRepeatedParameters(context.url);
      refuseDeepBody(context.body);
      const answer = await handler(context);
      if (answer.status >= 200 && answer.status < 300) parseWire(endpoint.reply, answer.body);
      return answer;
    },
  };
}

export function reply(status: number, body: unknown): JsonReply {
  return { status, body };
}

export function errorReply(status: number, code: string, message: string): JsonReply {
  // The server speaks the same error contract the client reads.
  return reply(status, parseWire(apiErrorSchema, { error: { code, message } }));
}

export function sendJson(res: ServerResponse, { status, body, headers }: JsonReply): void {
  const sent = sentJson(JSON.stringify(body), res.req.headers["accept-encoding"]);
  res.writeHead(status, {
    ...headers,
    ...sent.headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": sent.body.length,
    "cache-control": "no-store",
  });
  res.end(sent.body);
}

/** How a body must keep arriving: at least `minBytes` in every interval of `intervalMs`. */
export interface BodyPace {
  intervalMs: number;
  minBytes: number;
}

/**
 * The raw body, bounded in size and timed by its progress: a slow body that keeps coming is
 * read whatever its total time, one that stalls is answered 408.
 */
function readBody(req: IncomingMessage, pace: BodyPace): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let sinceCheck = 0;
    const stop = (error: Error | undefined) => {
      clearInterval(timer);
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("close", onClose);
      if (error) {
        req.pause();
        reject(error);
      } else resolve(Buffer.concat(chunks));
    };
    const timer = setInterval(() => {
      if (sinceCheck < pace.minBytes) {
        stop(new HttpError(408, "REQUEST_TIMEOUT", "请求体传输过慢，连接已关闭"));
      }
      sinceCheck = 0;
    }, pace.intervalMs);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      sinceCheck += chunk.length;
      if (size > MAX_BODY_BYTES) {
        stop(new HttpError(413, "PAYLOAD_TOO_LARGE", "请求体过大"));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => stop(undefined);
    const onError = (error: Error) => {
      const code = (error as { code?: unknown }).code;
      stop(
        req.readableAborted
          ? new RequestAbortedError(typeof code === "string" ? code : undefined)
          : error,
      );
    };
    // Closed before its end: the client went away.
    const onClose = () => stop(new RequestAbortedError(undefined));
    req.on("data", onData);
    req.once("end", onEnd);
    req.once("error", onError);
    req.once("close", onClose);
  });
}

/** Reads a strict JSON body: JSON content type, UTF-8, bounded, paced, and a parseable document. */
export async function readJsonBody(req: IncomingMessage, pace: BodyPace): Promise<unknown> {
  const type = req.headers["content-type"] ?? "";
  if (!/^application\/json(\s*;.*)?$/i.test(type)) {
    throw new HttpError(415, "UNSUPPORTED_MEDIA_TYPE", "请求体必须是 JSON");
  }
  const body = await readBody(req, pace);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, "INVALID_JSON", "请求体不是有效的 UTF-8");
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, "INVALID_JSON", "请求体不是有效的 JSON");
  }
}
