import { mobileEndpoints, type TestParameters } from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import { clearTestSpace } from "../test-space-clearing.ts";
import { fixtureAccountViews, fixtureView, seedTestFixture } from "../test-space-fixture.ts";
import {
  answerTestOnce,
  blueprintWanted,
  openTestSession,
  requireTestCaller,
  testSessionView,
} from "./test-session-access.ts";

const {
  testFixtureBulk,
  testParameters,
  testParametersUpdate,
  testQueue,
  testAccountStatus,
  testReset,
} = mobileEndpoints;

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a space's test parameters are until the administrator sets them. */
export const DEFAULT_TEST_PARAMETERS: TestParameters = {
  maxB: 10,
  maxCPerB: 5,
  maxCTotal: 20,
  maxSyntheticAccounts: 200,
  bDeadlineMs: DAY_MS,
  cDeadlineMs: DAY_MS,
  handoffDeadlineMs: DAY_MS,
};

/**
 * The space's fixture: the one it holds, whatever kind was asked for (the caller tells an old
 * fixture by its kind), or a new one of the asked kind.
 */
function seedFixture(context: RouteContext): JsonReply {
  return answerTestOnce(context, ({ tenant }) => {
    const { kind } = parseBody(testFixtureBulk.request, context.body);
    if (context.store.testSpace.fixtureKind(tenant.id) === undefined) {
      seedTestFixture(context.store, tenant, kind, context.now());
    }
    return okReply(testFixtureBulk.reply, { fixture: fixtureView(context.store, tenant.id) });
  });
}

function readParameters(context: RouteContext): JsonReply {
  const { tenant } = requireTestCaller(context);
  const parameters = context.store.testSpace.parameters(tenant.id) ?? DEFAULT_TEST_PARAMETERS;
  return okReply(testParameters.reply, { parameters });
}

function writeParameters(context: RouteContext): JsonReply {
  return answerTestOnce(context, ({ tenant }) => {
    const parameters = parseBody(testParametersUpdate.request, context.body);
    context.store.testSpace.setParameters(tenant.id, parameters);
    return okReply(testParametersUpdate.reply, { parameters });
  });
}

// The local server runs no background jobs: its queue is always empty.
function readQueue(context: RouteContext): JsonReply {
  requireTestCaller(context);
  return okReply(testQueue.reply, {
    metadata: { total: 0, capped: false, byStatus: {}, oldestAvailableAt: null },
    jobs: [],
  });
}

/**
 * A suspended or closed persona can no longer be switched to, and every session acting as it
 * ends: on the persona's devices and the administrators' sessions switched to it alike.
 */
function setAccountStatus(context: RouteContext): JsonReply {
  return answerTestOnce(context, ({ tenant }) => {
    const { status } = parseBody(testAccountStatus.request, context.body);
    const accountId = context.params["accountId"] ?? "";
    const { identity, testSpace } = context.store;
    const known = isUuidText(accountId) && testSpace.fixtureAccount(tenant.id, accountId);
    if (!known) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "该测试账号不存在");
    const nowMs = context.now();
    testSpace.setAccountStatus(accountId, status, nowMs);
    if (status !== "ACTIVE") {
      testSpace.revokeAccountSessions(accountId, nowMs);
      identity.revokeAccountSessions(accountId, nowMs);
    }
    const account = fixtureAccountViews(context.store, tenant.id).find(
      (view) => view.accountId === accountId,
    );
    return okReply(testAccountStatus.reply, { account });
  });
}

/**
 * Clears the space: its personas are closed (numbers released, devices revoked), their records
 * and the fixture go, every session of the space ends, and the administrator goes on under a
 * fresh token, with no fixture until one is seeded.
 */
function reset(context: RouteContext): JsonReply {
  return answerTestOnce(context, ({ tenant, session }, token) => {
    const { confirmation } = parseBody(testReset.request, context.body);
    const withBlueprint = blueprintWanted(context.url);
    if (confirmation !== tenant.slug) {
      throw new HttpError(400, "RESET_CONFIRMATION_MISMATCH", "确认文字与空间标识不一致");
    }
    const { identity, testSpace } = context.store;
    const nowMs = context.now();
    clearTestSpace(context.store, tenant.id, nowMs);
    for (const tokenHash of testSpace.revokeTenantSessions(tenant.id, nowMs)) {
      identity.revokeSession(tokenHash, nowMs);
    }
    const next = openTestSession(context, {
      token,
      tenant,
      adminId: session.adminId,
      username: session.username,
      instanceId: session.instanceId,
      accountId: null,
      deviceId: null,
    });
    return okReply(testReset.reply, {
      ok: true,
      administratorPreserved: true,
      token,
      session: testSessionView(context, tenant, next, withBlueprint),
    });
  });
}

export const testAdminRoutes: readonly Route[] = [
  endpointRoute(testFixtureBulk, seedFixture),
  endpointRoute(testParameters, readParameters),
  endpointRoute(testParametersUpdate, writeParameters),
  endpointRoute(testQueue, readQueue),
  endpointRoute(testAccountStatus, setAccountStatus),
  endpointRoute(testReset, reset),
];
