import {
  mobileEndpoints,
  protocolPublicKeysAreDistinct,
  type ProtocolPublicKey,
} from "../../src/contracts/mobile/index.ts";
import { okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import { beginUnderAll, retryAfterSeconds, sourceKey } from "./sign-in-backoff.ts";
import {
  answerTestOnce,
  bindPersonaDevice,
  blueprintWanted,
  deviceView,
  endTestSession,
  freshToken,
  openTestSession,
  requirePersona,
  requireTestCaller,
  testSessionView,
  type TestCaller,
} from "./test-session-access.ts";

const {
  testLogin,
  testSession,
  testLogout,
  testAccountSwitch,
  testDeviceRegister,
  testDeviceRevoke,
} = mobileEndpoints;

function loginRefused(): HttpError {
  return new HttpError(401, "INVALID_CREDENTIALS", "用户名或密码错误");
}

/**
 * The administrator's sign-in to a TEST space. Nothing in it proves which installation sent it,
 * so a failure counts against its source, and slowly against the name over all sources: one
 * address soon waits, many addresses together get a bounded number of guesses. Every name is
 * counted alike, so the wait tells no one which name is the administrator's. The password goes
 * through the same derivation whether the name is known.
 */
async function login(context: RouteContext): Promise<JsonReply> {
  const body = parseBody(testLogin.request, context.body);
  const withBlueprint = blueprintWanted(context.url);
  const tenant = context.store.tenantBySlug(body.tenantSlug);
  if (!tenant) throw new HttpError(404, "TENANT_NOT_FOUND", "空间不存在");
  if (tenant.mode !== "TEST") throw new HttpError(403, "FORBIDDEN", "当前空间不是 TEST 空间");
  const backoffs = [
    [context.signIn.backoff, [sourceKey(context.req)]],
    [context.signIn.testAdministratorNames, [`name:${body.username}`]],
  ] as const;
  const attempt = beginUnderAll(backoffs);
  if (!attempt) {
    throw new HttpError(429, "RATE_LIMITED", "登录尝试过于频繁，请稍后再试", {
      "Retry-After": String(retryAfterSeconds(backoffs)),
    });
  }
  try {
    const credential = context.store.testSpace.administratorCredential(body.username);
    const matches = await context.signIn.passwords.matches(body.password, credential?.password);
    if (!credential || !matches) throw loginRefused();
    const token = freshToken();
    const session = openTestSession(context, {
      token,
      tenant,
      adminId: context.store.testSpace.administratorId(tenant.id, body.username),
      username: body.username,
      instanceId: body.device.instanceId,
      accountId: null,
      deviceId: null,
    });
    const answer = okReply(testLogin.reply, {
      token,
      session: testSessionView(context, tenant, session, withBlueprint),
    });
    attempt.succeeded();
    return answer;
  } catch (error) {
    attempt.failed();
    throw error;
  }
}

function probe(context: RouteContext): JsonReply {
  const withBlueprint = blueprintWanted(context.url);
  const { tenant, session } = requireTestCaller(context);
  return okReply(testSession.reply, {
    token: null,
    session: testSessionView(context, tenant, session, withBlueprint),
  });
}

function logout(context: RouteContext): JsonReply {
  return answerTestOnce(context, ({ session }) => {
    parseBody(testLogout.request, context.body);
    endTestSession(context, session.tokenHash);
    return okReply(testLogout.reply, { ok: true });
  });
}

/**
 * Acts as a persona under a fresh token. The persona's active device, when it has one, comes
 * along (as the bearer only for the installation that registered it); the session the switch
 * came from ends.
 */
function switchAccount(context: RouteContext): JsonReply {
  return answerTestOnce(context, (caller, token) => {
    const { accountId } = parseBody(testAccountSwitch.request, context.body);
    const withBlueprint = blueprintWanted(context.url);
    const { tenant, session } = caller;
    const account = context.store.testSpace.fixtureAccount(tenant.id, accountId);
    if (!account) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "该测试账号不存在");
    if (account.status !== "ACTIVE") {
      throw new HttpError(409, "ACCOUNT_NOT_ACTIVE", "该测试账号已停用");
    }
    endTestSession(context, session.tokenHash);
    const device = context.store.identity.activeDeviceOf(accountId);
    const next = openTestSession(context, {
      token,
      tenant,
      adminId: session.adminId,
      username: session.username,
      instanceId: session.instanceId,
      accountId,
      deviceId: device?.deviceId ?? null,
    });
    return okReply(testAccountSwitch.reply, {
      token,
      session: testSessionView(context, tenant, next, withBlueprint),
    });
  });
}

function sameKey(left: ProtocolPublicKey, right: ProtocolPublicKey): boolean {
  return left.x === right.x && left.y === right.y;
}

function deviceConflict(message: string): HttpError {
  return new HttpError(409, "DEVICE_CONFLICT", message);
}

/**
 * Registers the persona's device and binds it to the session. The same device from the same
 * installation is the same registration; a second device while one is active, or an id already
 * used, is refused: ids and public keys are no proof of holding the device.
 */
function registerDevice(context: RouteContext): JsonReply {
  return answerTestOnce(context, (caller) => {
    const persona = requirePersona(caller);
    const body = parseBody(testDeviceRegister.request, context.body);
    if (!protocolPublicKeysAreDistinct(body.signingPublicKey, body.encryptionPublicKey)) {
      throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
    }
    const { identity } = context.store;
    const { tenant, session } = persona;
    const existing = identity.device(body.deviceId);
    if (existing) {
      const same =
        existing.accountId === session.accountId &&
        existing.status === "ACTIVE" &&
        sameKey(existing.signingPublicKey, body.signingPublicKey) &&
        sameKey(existing.encryptionPublicKey, body.encryptionPublicKey) &&
        context.store.testSpace.deviceInstallation(existing.deviceId) === session.instanceId;
      if (!same) throw deviceConflict("该设备标识已被占用");
    } else {
      if (identity.activeDeviceOf(session.accountId)) {
        throw deviceConflict("该测试账号已有在用设备，请先撤销");
      }
      identity.insertDevice({
        deviceId: body.deviceId,
        tenantId: tenant.id,
        accountId: session.accountId,
        signingPublicKey: body.signingPublicKey,
        encryptionPublicKey: body.encryptionPublicKey,
        status: "ACTIVE",
        createdAt: context.now(),
      });
      context.store.testSpace.insertDeviceInstallation(body.deviceId, session.instanceId);
    }
    bindPersonaDevice(context, persona.token, session, body.deviceId);
    const device = identity.device(body.deviceId);
    if (!device) throw new Error("the registered device is gone");
    return okReply(testDeviceRegister.reply, { device: deviceView(device, null) });
  });
}

/** Revokes the session's device; the administrator's session stays, without a device. */
function revokeDevice(context: RouteContext): JsonReply {
  return answerTestOnce(context, (caller: TestCaller) => {
    parseBody(testDeviceRevoke.request, context.body);
    const { session } = requirePersona(caller);
    const { identity, testSpace } = context.store;
    const device = session.deviceId === null ? undefined : identity.device(session.deviceId);
    if (!device) throw new HttpError(404, "DEVICE_NOT_FOUND", "当前会话没有可撤销的设备");
    const nowMs = context.now();
    identity.revokeDevice(device.deviceId, nowMs);
    testSpace.dropDevice(device.deviceId);
    return okReply(testDeviceRevoke.reply, { device: deviceView(device, nowMs) });
  });
}

export const testAuthRoutes: readonly Route[] = [
  endpointRoute(testLogin, login),
  endpointRoute(testSession, probe),
  endpointRoute(testLogout, logout),
  endpointRoute(testAccountSwitch, switchAccount),
  endpointRoute(testDeviceRegister, registerDevice),
  endpointRoute(testDeviceRevoke, revokeDevice),
];
