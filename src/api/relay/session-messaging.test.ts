/*
 * Runs the sending and route-resolving functions against scripted endpoint answers and a real
 * vault on an in-memory SQLite database. Each test calls setup for a fresh client, sign-in, vault
 * and session, then looks at the returned result, the recorded requests and the stored rows. The
 * request counts carry much of the weight: they show when a resend, a refusal or a remembered
 * route avoids the network. The recipient key check is state shared by the whole module, so the
 * test that removes it has to put it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { installPlatformRandom, seededRandomSource } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  generateDeviceKeys,
  nativeSqlExecutor,
  UnlockedVault,
  VAULT_SCHEMA,
} from "../../vault/index.ts";
import type { OperationContext } from "../client/operation-context.ts";
import { openRelationships, sessionView, taskView } from "./relay-test-fixtures.fake.ts";
import {
  ACCOUNT_ID,
  OTHER_ACCOUNT_ID,
  TENANT_ID,
  formalSession,
  respondingClient,
} from "../client/signed-in-client.fake.ts";
import type { EndpointAnswer } from "../client/endpoint-responder.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import { deliverMessageEnvelopes, sendSessionText } from "./session-messaging.ts";
import { resolveCounterpartSenders } from "./session-sync.ts";
import { sendTaskContextCard } from "./task-context-cards.ts";
import { acceptEveryRouteKey, useAcceptingRouteKeyCheck } from "./recipient-key-check.fake.ts";
import {
  RECIPIENT_KEY_CHECK_MISSING_MESSAGE,
  installRecipientKeyCheck,
} from "./recipient-key-check.ts";

const THIRD_ACCOUNT_ID = "7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d";
const OTHER_DEVICE_ID = "8b7c6d5e-4f3a-4b2c-8d1e-0f9a8b7c6d5e";
const THIRD_DEVICE_ID = "9c8d7e6f-5a4b-4c3d-9e2f-1a0b9c8d7e6f";
const REQUEST_ID = "3d4e5f6a-7b8c-4d9e-8f0a-1b2c3d4e5f6a";
const SESSION_ID = "4e5f6a7b-8c9d-4e0f-9a1b-2c3d4e5f6a7b";
/**
 * Fixed seeds give the same key pairs on every run; the labels differ so that the two parties do
 * not share keys.
 */
const own = generateDeviceKeys(seededRandomSource("own"));
const peer = generateDeviceKeys(seededRandomSource("peer"));

// The tests pass no random source to the sending functions, so the platform source is installed
// before the first one runs.
beforeAll(() => installPlatformRandom(nodeRandom));
useAcceptingRouteKeyCheck();

/**
 * Lets a single route answer serve every member: the account in the request path selects the
 * device. All peers share one key pair, which is enough because no test here opens an envelope.
 */
const DEVICES: Readonly<Record<string, string>> = {
  [OTHER_ACCOUNT_ID]: OTHER_DEVICE_ID,
  [THIRD_ACCOUNT_ID]: THIRD_DEVICE_ID,
};

// Each member's route is looked up by the account in the path.
const routeAnswer: EndpointAnswer = ({ params }) => ({
  reply: {
    route: {
      accountId: params.accountId,
      deviceId: DEVICES[params.accountId ?? ""],
      displayName: "对方",
      signingPublicKey: peer.signingPublicKey,
      encryptionPublicKey: peer.encryptionPublicKey,
    },
  },
});

const acceptedAnswer: EndpointAnswer = ({ body }) => {
  const { envelopes } = body as {
    envelopes: { envelopeId: string; createdAt: string; expiresAt: string }[];
  };
  // Confirms the first envelope of the request and echoes its own id and times, so the reply
  // agrees with what was posted.
  const [e] = envelopes;
  return {
    reply: {
      envelopes: [{ envelopeId: e?.envelopeId, createdAt: e?.createdAt, expiresAt: e?.expiresAt }],
    },
  };
};

interface Answers {
  route?: EndpointAnswer[];
  outbox?: EndpointAnswer[];
}

/**
 * Endpoints without given answers get an empty script, and the default session has two members,
 * the signed-in account and one counterpart.
 */
async function setup(answers: Answers = {}, members = [ACCOUNT_ID, OTHER_ACCOUNT_ID]) {
  const { client, http } = respondingClient();
  http
    .on(mobileEndpoints.workflowSessionRoute, ...(answers.route ?? []))
    .on(mobileEndpoints.outbox, ...(answers.outbox ?? []));
  const guard = client.startSession(formalSession());
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  await sql.exec(VAULT_SCHEMA);
  // The vault clock moves one millisecond per reading, from 08:00:00.000 to 08:00:00.001 and so
  // on, so no two readings are equal. Month 10 in Date.UTC is November.
  let tick = 0;
  const vault = new UnlockedVault(
    sql,
    new Uint8Array(32).fill(3),
    { tenantId: TENANT_ID, accountId: ACCOUNT_ID },
    own.signingPrivateKey,
    own.encryptionPrivateKey,
    seededRandomSource("vault"),
    () => new Date(Date.UTC(2026, 10, 5, 8, 0, 0, tick++)).toISOString(),
    undefined,
    undefined,
  );
  const context: OperationContext = { client, guard, vault };
  const session = sessionView(members, {
    id: SESSION_ID,
    tenantId: TENANT_ID,
    requestId: REQUEST_ID,
  });
  const target = { task: taskView(session), session };
  // The extra fields are spread last, so a test can add a messageId or createdAt, or replace any
  // default.
  const send = (body: string, extra: Partial<Parameters<typeof sendSessionText>[0]> = {}) =>
    sendSessionText({ context, target, body, relationships: openRelationships, ...extra });
  return { client, http, vault, context, session, target, send };
}

describe("sending a session text", () => {
  it("refuses a text of only spaces before any request", async () => {
    const { http, send } = await setup();
    await expect(send("   ")).rejects.toThrow("消息内容为空");
    expect(http.calls).toEqual([]);
  });

  it("binds a messageId to its first text and re-delivers it without another seal", async () => {
    const { http, vault, send } = await setup({ route: [routeAnswer], outbox: [acceptedAnswer] });
    // The creation time is set explicitly so that the resend below can use a different one.
    const first = await send("第一版", { createdAt: "2026-11-05T07:00:00.000Z" });
    expect(first.deliveryConfirmed).toBe(true);
    const messageId = first.messageId;

    // An id that already has a text cannot be reused for another, or two different messages would
    // travel under one id.
    await expect(send("第二版", { messageId })).rejects.toThrow(
      "相同 messageId 已绑定到另一条本机会话文字，已拒绝覆盖",
    );
    // The surrounding spaces and the later createdAt do not make this a different message: it is
    // matched to the stored text and reported as delivered.
    const again = await send(" 第一版 ", { messageId, createdAt: "2026-11-05T09:00:00.000Z" });
    expect(again).toMatchObject({ deliveryConfirmed: true, deliveryFailures: [], recipients: 1 });
    // One route lookup and one post, both from the first send; neither the refused text nor the
    // resend reached the network.
    expect(http.calls).toHaveLength(2);
    expect(await vault.outboxEnvelopesForMessage(messageId)).toHaveLength(1);
  });

  it("finds its earlier text by id past hundreds of older messages", async () => {
    const { vault, send } = await setup({ route: [routeAnswer], outbox: [acceptedAnswer] });
    // The filler rows are of the message kind and are written first, so a resend that scanned a
    // limited list of old messages could miss its own.
    for (let i = 0; i < 200; i += 1) {
      await vault.putRecord(`session-message:older-${i}`, "SESSION_MESSAGE", { plaintext: "{}" });
    }
    const first = await send("最新的一条");
    // Just one route answer and one outbox answer were scripted, so this resend has to succeed
    // from what the vault holds.
    const again = await send("最新的一条", { messageId: first.messageId });
    expect(again.deliveryConfirmed).toBe(true);
  });

  it("reports a technical failure beside a sent row, and keeps it failed after a refused replay", async () => {
    // With two counterparts the first send posts twice, meeting the acceptance and then the 409;
    // the 503 is meant for the later replay.
    const { vault, context, send } = await setup(
      {
        route: [routeAnswer, routeAnswer],
        outbox: [
          acceptedAnswer,
          {
            status: 409,
            error: { code: "RECIPIENT_DEVICE_UNAVAILABLE", message: "收件设备不可用" },
          },
          { status: 503, error: { code: "SERVICE_UNAVAILABLE", message: "稍后再试" } },
        ],
      },
      [ACCOUNT_ID, OTHER_ACCOUNT_ID, THIRD_ACCOUNT_ID],
    );
    const sent = await send("三方会话");
    // One accepted envelope is not enough: delivery counts as confirmed only when no envelope has
    // failed.
    expect(sent.deliveryConfirmed).toBe(false);
    const [failure] = sent.deliveryFailures;
    expect(sent.deliveryFailures).toHaveLength(1);
    expect(failure).toMatchObject({
      retryable: false,
      code: "RECIPIENT_DEVICE_UNAVAILABLE",
      message: "收件设备不可用",
    });

    // Without the retry flag the failed envelope is still reported, under the same envelope id and
    // still as not retryable.
    const quiet = await deliverMessageEnvelopes({ context, messageId: sent.messageId });
    expect(quiet.deliveryFailures).toMatchObject([
      { envelopeId: failure?.envelopeId, retryable: false },
    ]);

    // The flag asks for the failed row to be posted again, and this attempt meets the 503.
    const replayed = await deliverMessageEnvelopes({
      context,
      messageId: sent.messageId,
      retryTechnicalFailure: true,
    });
    expect(replayed.deliveryConfirmed).toBe(false);
    // A 503 alone might suggest a temporary state, yet the row stays a technical failure; only
    // lastError changes, from the 409 text to the latest one.
    const row = await vault.outboxEnvelope(failure!.envelopeId);
    expect(row).toMatchObject({ status: "TECHNICAL_FAILURE", lastError: "稍后再试" });
  });
});

describe("the recorded-key check of session routes", () => {
  it("refuses to seal while none is installed: nothing is stored or posted", async () => {
    const { http, vault, send } = await setup({ route: [routeAnswer], outbox: [acceptedAnswer] });
    // Passing undefined removes the check that was installed for the whole test file.
    installRecipientKeyCheck(undefined);
    try {
      await expect(send("无人核对的密钥")).rejects.toThrow(RECIPIENT_KEY_CHECK_MISSING_MESSAGE);
    } finally {
      // Restored in finally so that a failed expectation cannot leave the later tests without a
      // check.
      installRecipientKeyCheck(acceptEveryRouteKey);
    }
    // The route has to be fetched before its keys can be checked, so one lookup is expected, but
    // no post to the outbox.
    expect(http.asked()).toEqual(["workflowSessionRoute"]);
    expect(await vault.listAllOutgoingConversationMessages()).toEqual([]);
  });
});

describe("task context cards and counterpart keys", () => {
  it("refuses a relay card from a viewer who is not the introducer before any route", async () => {
    const { http, context, session } = await setup();
    const action = {
      actionId: "5f6a7b8c-9d0e-4f1a-8b2c-3d4e5f6a7b8c",
      kind: "INVITE_C",
      status: "ACCEPTED",
      branchActionId: "5f6a7b8c-9d0e-4f1a-8b2c-3d4e5f6a7b8c",
      createdAt: "2026-11-01T00:00:00.000Z",
      updatedAt: "2026-11-01T00:00:00.000Z",
      deadline: "2026-11-09T00:00:00.000Z",
      communicationStartedAt: null,
      endedAt: null,
      inviterAccountId: ACCOUNT_ID,
      inviteeAccountId: OTHER_ACCOUNT_ID,
    };
    // Session type and action id are made to fit a relay card, which leaves the sender's role as
    // the reason to refuse.
    const relaySession = { ...session, type: "B_C" as const, actionId: action.actionId };
    const target = {
      task: taskView(relaySession, { actions: [action] }),
      session: relaySession,
    };
    await expect(
      sendTaskContextCard({
        context,
        target,
        kind: "TASK_RELAY_CARD",
        relationships: openRelationships,
        card: {
          tenantId: TENANT_ID,
          requestId: REQUEST_ID,
          sessionId: SESSION_ID,
          actionId: action.actionId,
          cardId: action.actionId,
          senderAccountId: ACCOUNT_ID,
          recipientAccountId: OTHER_ACCOUNT_ID,
          createdAt: "2026-11-05T08:00:00.000Z",
          goal: "认识",
          background: "背景",
          target: "对象",
          exchange: "交换",
        },
      }),
    ).rejects.toThrow("TASK_RELAY_CARD 角色方向无法从 INVITE_C 任务投影确定");
    // The direction is settled from the task alone, so the refusal costs no request.
    expect(http.calls).toEqual([]);
  });

  it("keeps a route while the session stays as it was, for the same sign-in only", async () => {
    const { client, http, context, session } = await setup();
    // Answers any number of lookups, so the counts below measure remembered routes and not a
    // script that ran out.
    http.always(mobileEndpoints.workflowSessionRoute, routeAnswer);
    const lookups = () => http.calls.length;
    // Both parameters have defaults: a call can change the session, the sign-in or neither.
    const resolve = (changed = session, on = context) =>
      resolveCounterpartSenders({ context: on, tasks: [taskView(changed)] });

    expect((await resolve()).directory.get(OTHER_DEVICE_ID)).toEqual(peer.signingPublicKey);
    // The second call still reports one route although no lookup was made, so remembered routes
    // count as resolved.
    expect(await resolve()).toMatchObject({ routes: 1, failed: [] });
    expect(lookups()).toBe(1);
    // The session moved on: its route is read again, once.
    const ended = {
      ...session,
      status: "ARCHIVED" as const,
      archivedAt: "2026-11-05T09:00:00.000Z",
    };
    // The first call sees the changed session and looks the route up again; the second finds that
    // newer entry, which brings the total to 2 and not 3.
    await resolve(ended);
    await resolve(ended);
    expect(lookups()).toBe(2);
    // Another sign-in keeps nothing of the one before.
    const guard = client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb"));
    // The session is the original one again and only the guard is new, so the third lookup is due
    // to the new sign-in.
    await resolve(session, { ...context, guard });
    expect(lookups()).toBe(3);
  });

  it("looks a shared member up once per session and counts every failed lookup", async () => {
    // Queued twice, once for each of the two sessions that share the counterpart.
    const notFound = { status: 404, error: { code: "NOT_FOUND", message: "无设备" } };
    const { http, context, session } = await setup({ route: [notFound, notFound] });
    const second = { ...session, id: "6a7b8c9d-0e1f-4a2b-9c3d-4e5f6a7b8c9d" };
    const task = taskView(session, { sessions: [session, second] });
    // The same task is passed twice, giving four session entries but only two distinct sessions,
    // hence two lookups.
    const directory = await resolveCounterpartSenders({ context, tasks: [task, task] });
    expect(http.calls).toHaveLength(2);
    // The failed list is kept per lookup and not per account, so the shared counterpart appears
    // twice and the message speaks of 2.
    expect(directory).toMatchObject({
      routes: 0,
      failed: [OTHER_ACCOUNT_ID, OTHER_ACCOUNT_ID],
      errors: ["有 2 个会话对端的设备路由未解析成功，其密文本轮不会被接受"],
    });
  });
});
