import { createHash } from "node:crypto";
import type { z } from "zod";
import { parseWire } from "../src/contracts/shared/index.ts";
import { HttpError, reply, type JsonReply, type RouteContext, type RouteHandler } from "./http.ts";
import type { Bearer } from "./identity-store.ts";

export type AuthenticatedHandler = (context: RouteContext, bearer: Bearer) => JsonReply;

const BEARER_PATTERN = /^Bearer ([\x21-\x7e]{1,512})$/;
const IDEMPOTENCY_KEY_MAX = 256;

/** The idempotency key a keyed write must carry. */
export function requireIdempotencyKey({ req }: RouteContext): string {
  const key = req.headers["idempotency-key"];
  if (typeof key !== "string" || key.length === 0 || key.length > IDEMPOTENCY_KEY_MAX) {
    throw new HttpError(400, "IDEMPOTENCY_KEY_REQUIRED", "缺少幂等键");
  }
  return key;
}

/** The bearer token the request presents, if it presents one in the expected form. */
export function presentedBearerToken({ req }: RouteContext): string | undefined {
  return BEARER_PATTERN.exec(req.headers.authorization ?? "")?.[1];
}

const GONE_DEVICE_MESSAGES = {
  ACCOUNT_CLOSED: "账号已注销，此设备的登录已撤销",
  DEVICE_REVOKED: "此设备的登录已撤销",
} as const;

/** The refusal of a device that is gone for good: signing in again on it cannot help. */
export function goneDevice(reason: keyof typeof GONE_DEVICE_MESSAGES): HttpError {
  return new HttpError(401, reason, GONE_DEVICE_MESSAGES[reason]);
}

export function requireBearer(context: RouteContext): Bearer {
  const { store, now } = context;
  const token = presentedBearerToken(context);
  const bearer = token === undefined ? undefined : store.identity.bearer(token, now());
  if (bearer) return bearer;
  // The token proves it was this device's: it may learn that the device itself is gone.
  const gone = token === undefined ? undefined : store.identity.goneDeviceOf(token);
  if (gone !== undefined) throw goneDevice(gone);
  throw new HttpError(401, "UNAUTHORIZED", "登录状态已失效，请重新登录");
}

/** A request body as its contract reads it; anything else is the client's fault. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  return result.data;
}

/** A 200 answer, held to the contract the client reads it with. */
export function okReply<S extends z.ZodType>(schema: S, value: unknown): JsonReply {
  return reply(200, parseWire(schema, value));
}

export function fingerprint(body: unknown): string {
  return createHash("sha256")
    .update(JSON.stringify(body ?? null), "utf8")
    .digest("hex");
}

type KeyOwner = Pick<Bearer, "accountId" | "deviceId">;

/** Where the device's answers of this route are remembered under their idempotency keys. */
function idempotencyScope(context: RouteContext, owner: KeyOwner): string {
  return `${owner.accountId}:${owner.deviceId}:${context.req.method ?? ""} ${context.url.pathname}`;
}

/**
 * The answer the device's first request under this idempotency key was given, when this request
 * is that same one (the same body); nothing otherwise.
 */
export function rememberedAnswer(context: RouteContext, owner: KeyOwner): JsonReply | undefined {
  const key = context.req.headers["idempotency-key"];
  if (typeof key !== "string" || key.length === 0 || key.length > IDEMPOTENCY_KEY_MAX) {
    return undefined;
  }
  const scope = idempotencyScope(context, owner);
  const earlier = context.store.idempotency.lookup(
    scope,
    key,
    fingerprint(context.body),
    context.now(),
  );
  return earlier.kind === "replay" ? earlier.reply : undefined;
}

/**
 * Folds every repetition of the request's idempotency key into its first operation: the same
 * request gets the first answer again, another request under the same key is refused.
 */
export function answerOnce(
  context: RouteContext,
  bearer: Bearer,
  work: () => JsonReply,
): JsonReply {
  const key = requireIdempotencyKey(context);
  const scope = idempotencyScope(context, bearer);
  const print = fingerprint(context.body);
  const { idempotency } = context.store;
  return idempotency.transaction(() => {
    const nowMs = context.now();
    const earlier = idempotency.lookup(scope, key, print, nowMs);
    if (earlier.kind === "replay") return earlier.reply;
    if (earlier.kind === "conflict") {
      throw new HttpError(422, "IDEMPOTENCY_KEY_REUSED", "幂等键已用于另一请求");
    }
    const answer = work();
    if (answer.status >= 200 && answer.status < 300) {
      idempotency.remember(scope, key, print, answer, nowMs);
    }
    return answer;
  });
}

/** A route for signed-in devices; a keyed one answers each idempotency key once. */
export function authenticated(
  handler: AuthenticatedHandler,
  options: { keyed: boolean } = { keyed: false },
): RouteHandler {
  return (context) => {
    const bearer = requireBearer(context);
    if (!options.keyed) return handler(context, bearer);
    return answerOnce(context, bearer, () => handler(context, bearer));
  };
}
