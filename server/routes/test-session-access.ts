import { createHmac, randomBytes } from "node:crypto";
import {
  parseWire,
  testSessionSchema,
  type ProtocolDeviceView,
  type TestSession,
} from "../../src/contracts/mobile/index.ts";
import { fingerprint, presentedBearerToken, requireIdempotencyKey } from "../auth.ts";
import { DEFAULT_SESSION_LIFE_MS } from "../bearer-session.ts";
import { HttpError, type JsonReply, type RouteContext } from "../http.ts";
import { tokenDigest, type DeviceRow } from "../identity-store.ts";
import type { TenantRow } from "../store.ts";
import type { TestSessionRow } from "../test-space-store.ts";
import { fixtureBlueprint } from "../test-space-fixture.ts";

/** A caller of the test endpoints: an administrator session of a TEST space. */
export interface TestCaller {
  token: string;
  session: TestSessionRow;
  tenant: TenantRow;
}

/** The caller once it acts as a persona. */
export interface TestPersonaCaller extends TestCaller {
  session: TestSessionRow & { accountId: string };
}

function signedOut(): HttpError {
  return new HttpError(401, "UNAUTHORIZED", "登录状态已失效，请重新登录");
}

/**
 * The TEST administrator session the request presents. A FORMAL bearer, or any bearer that is
 * not such a session, is refused; a session ended by a switch, a logout or a reset is found only
 * when `ended` allows it, so the one request that ended it can still be answered again.
 */
function testCaller(context: RouteContext, ended: boolean): TestCaller {
  const token = presentedBearerToken(context);
  if (token === undefined) throw signedOut();
  const nowMs = context.now();
  const session = context.store.testSpace.session(tokenDigest(token), nowMs);
  if (!session) {
    if (context.store.identity.bearer(token, nowMs)) {
      throw new HttpError(403, "FORBIDDEN", "该接口只接受 TEST 空间管理员会话");
    }
    throw signedOut();
  }
  const tenant = context.store.tenantById(session.tenantId);
  if (tenant?.mode !== "TEST") throw new HttpError(403, "FORBIDDEN", "当前空间不是 TEST 空间");
  if (session.revokedAt !== null && !ended) throw signedOut();
  return { token, session, tenant };
}

export function requireTestCaller(context: RouteContext): TestCaller {
  return testCaller(context, false);
}

export function requirePersona(caller: TestCaller): TestPersonaCaller {
  const { accountId } = caller.session;
  if (accountId === null) {
    throw new HttpError(409, "ACCOUNT_REQUIRED", "请先选择要使用的测试账号");
  }
  return { ...caller, session: { ...caller.session, accountId } };
}

/**
 * The persona acting through the active device its token is the bearer of, as the avatar and
 * publication routes require; `status` is the refusal's (the publication client retries a 409).
 */
export function requirePersonaDevice(
  context: RouteContext,
  caller: TestCaller,
  status: 403 | 409,
): TestPersonaCaller & { deviceId: string } {
  const persona = requirePersona(caller);
  const { accountId, deviceId } = persona.session;
  const bearer = context.store.identity.bearer(caller.token, context.now());
  if (deviceId === null || bearer?.deviceId !== deviceId || bearer.accountId !== accountId) {
    throw new HttpError(status, "DEVICE_REQUIRED", "请先为该测试账号登记设备");
  }
  return { ...persona, deviceId };
}

/**
 * A fresh token that only the holder of the presenting token can know: a repeated request is
 * answered with the same token, and no reply the server keeps holds a usable one.
 */
function followingToken(token: string, scope: string, operation: string): string {
  return createHmac("sha256", token)
    .update(`lumaris-test-session\n${scope}\n${operation}`, "utf8")
    .digest("base64url");
}

function withoutToken(body: unknown): unknown {
  if (typeof body !== "object" || body === null || !("token" in body)) return body;
  return { ...body, token: null };
}

function withToken(body: unknown, token: string): unknown {
  if (typeof body !== "object" || body === null || !("token" in body)) return body;
  return { ...body, token };
}

/**
 * Answers the session's last keyed request again when it is repeated under the same token; a new
 * token, a fresh session, starts afresh. The clients' keys are fixed (per installation, account
 * or status), so a key used again after another request, or with another request, is a new
 * operation: a second revocation after a new device must revoke it, not replay the first.
 * `work` gets the token that a session it opens must carry.
 */
export function answerTestOnce(
  context: RouteContext,
  work: (caller: TestCaller, nextToken: string) => JsonReply,
): JsonReply {
  const key = requireIdempotencyKey(context);
  const caller = testCaller(context, true);
  const scope = `test:${caller.session.tokenHash}`;
  const operation = `${context.req.method ?? ""} ${context.url.pathname}\n${key}`;
  const print = fingerprint({ query: context.url.search, body: context.body ?? null });
  const nextToken = followingToken(caller.token, scope, operation);
  const { idempotency } = context.store;
  return idempotency.transaction(() => {
    const nowMs = context.now();
    const earlier = idempotency.lookup(scope, operation, print, nowMs);
    if (earlier.kind === "replay") {
      return { status: earlier.reply.status, body: withToken(earlier.reply.body, nextToken) };
    }
    if (caller.session.revokedAt !== null) throw signedOut();
    const answer = work(caller, nextToken);
    if (answer.status >= 200 && answer.status < 300) {
      idempotency.forgetScope(scope);
      idempotency.remember(
        scope,
        operation,
        print,
        { ...answer, body: withoutToken(answer.body) },
        nowMs,
      );
    }
    return answer;
  });
}

/** Whether a login, switch, reset or probe asked for the blueprint; any other query is refused. */
export function blueprintWanted(url: URL): boolean {
  let wanted = false;
  for (const [name, value] of url.searchParams) {
    if (name !== "includeRelationshipBlueprint" || value !== "1") {
      throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
    }
    wanted = true;
  }
  return wanted;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function deviceView(device: DeviceRow, revokedAtMs: number | null): ProtocolDeviceView {
  return {
    deviceId: device.deviceId,
    accountId: device.accountId,
    status: revokedAtMs === null ? "ACTIVE" : "REVOKED",
    signingPublicKey: device.signingPublicKey,
    encryptionPublicKey: device.encryptionPublicKey,
    createdAt: iso(device.createdAt),
    revokedAt: revokedAtMs === null ? null : iso(revokedAtMs),
  };
}

/** The session as the client reads it, with the space's fixture and the persona it acts as. */
export function testSessionView(
  context: RouteContext,
  tenant: TenantRow,
  session: TestSessionRow,
  withBlueprint: boolean,
): TestSession {
  const { identity, testSpace } = context.store;
  const fixture = testSpace.fixtureAccounts(tenant.id);
  const current = fixture.find((row) => row.accountId === session.accountId);
  const device = session.deviceId === null ? undefined : identity.device(session.deviceId);
  return parseWire(testSessionSchema, {
    tenant: { id: tenant.id, slug: tenant.slug, name: tenant.name, mode: "TEST" },
    administrator: { adminId: session.adminId, username: session.username },
    expiresAt: iso(session.expiresAt),
    mode: "TEST",
    fixtureRequired: fixture.length === 0,
    account: current
      ? {
          accountId: current.accountId,
          displayName: current.displayName,
          role: current.role,
          synthetic: true,
        }
      : null,
    device: device?.status === "ACTIVE" ? deviceView(device, null) : null,
    switchableAccounts: fixture
      .filter((row) => row.status === "ACTIVE")
      .map((row) => ({
        accountId: row.accountId,
        displayName: row.displayName,
        role: row.role,
        synthetic: true,
      })),
    relationshipBlueprint: withBlueprint
      ? (fixtureBlueprint(context.store, tenant.id) ?? null)
      : null,
  });
}

/**
 * Opens an administrator session under `token`. Once it acts as a persona with an active device
 * that its own installation registered, it is that device's bearer session too, the only way a
 * TEST space reaches the other routes. A device another installation registered is only shown:
 * this one holds none of its keys.
 */
export function openTestSession(
  context: RouteContext,
  input: {
    token: string;
    tenant: TenantRow;
    adminId: string;
    username: string;
    instanceId: string;
    accountId: string | null;
    deviceId: string | null;
  },
): TestSessionRow {
  const row = {
    tokenHash: tokenDigest(input.token),
    tenantId: input.tenant.id,
    adminId: input.adminId,
    username: input.username,
    instanceId: input.instanceId,
    accountId: input.accountId,
    deviceId: input.deviceId,
    expiresAt: context.now() + DEFAULT_SESSION_LIFE_MS,
  };
  context.store.testSpace.insertSession(row);
  const own =
    input.deviceId !== null &&
    context.store.testSpace.deviceInstallation(input.deviceId) === input.instanceId;
  if (input.accountId !== null && input.deviceId !== null && own) {
    bindPersonaDevice(context, input.token, row, input.deviceId);
  }
  return { ...row, revokedAt: null };
}

export function bindPersonaDevice(
  context: RouteContext,
  token: string,
  session: Pick<TestSessionRow, "tokenHash" | "tenantId" | "accountId" | "expiresAt">,
  deviceId: string,
): void {
  if (session.accountId === null) throw new Error("a device binds only to a persona's session");
  context.store.testSpace.setSessionDevice(session.tokenHash, deviceId);
  context.store.identity.bindSession(
    token,
    { tenantId: session.tenantId, accountId: session.accountId, deviceId },
    session.expiresAt,
  );
}

/** Ends the session and the bearer session of its token. */
export function endTestSession(context: RouteContext, tokenHash: string): void {
  const nowMs = context.now();
  context.store.testSpace.revokeSession(tokenHash, nowMs);
  context.store.identity.revokeSession(tokenHash, nowMs);
}

export function freshToken(): string {
  return randomBytes(32).toString("base64url");
}
