// Test doubles for staging and replay: a scripted phone-friends server over the API harness, and
// an in-test stand-in for the receipt reconciliation of accepted invites.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { drainOfflineIntents } from "../../api/index.ts";
import {
  phoneFriendInviteAcceptSchema,
  phoneFriendInviteRejectSchema,
  phoneFriendInviteRevokeSchema,
  type PhoneFriendInviteStatus,
} from "../../contracts/shared/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import {
  offerPreparedPhoneFriendInviteAccept,
  type AcceptedInviteReconciliation,
} from "../decisions/invite-accept.ts";
import { offerPreparedPhoneFriendInviteReject } from "../decisions/invite-reject.ts";
import { offerPreparedPhoneFriendInviteRevoke } from "../decisions/invite-revoke.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  INVITE,
  inviteHead,
  ISSUED,
  NOW,
  PEER_ACCOUNT,
  previewReply,
  RELATIONSHIP,
  TENANT,
  TOKEN,
  type Handler,
  type Reply,
  type SeenRequest,
} from "../api/phone-api.fake.ts";
import {
  phoneConsentRecordSchema,
  saveConsentIn,
  type PhoneConsentRecord,
} from "../records/phone-consent-record.ts";
import { openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
  phoneInviteAcceptIntentId,
  phoneInviteRejectIntentId,
  phoneInviteRevokeIntentId,
} from "./phone-invite-intents.ts";
import { phoneFriendOfflineIntentDrainHandlers } from "./replay-handlers.ts";
import { stagePhoneFriendOfflineAction } from "./stage-offline-action.ts";

export type InviteAction = "create" | "accept" | "reject" | "revoke";

/** A scripted answer: a reply, a dropped connection, or a reply held until a signal. */
export type Scripted = Reply | "transport" | Promise<Reply>;

const ACCEPTED_AT = "2026-11-05T08:30:00.000Z";

/**
 * Shared by the sent row, the received row and the default accept reply, so a listed acceptance
 * and a direct answer name the same relationship, peer and time.
 */
export const acceptance = {
  relationshipId: RELATIONSHIP,
  peerAccountId: PEER_ACCOUNT,
  acceptedAt: ACCEPTED_AT,
};

/**
 * The acceptance fields are present just when the status is ACCEPTED, so a pending row carries
 * none of them.
 */
export function sentRow(status: PhoneFriendInviteStatus = "PENDING", expiresAt = EXPIRES) {
  return {
    inviteId: INVITE,
    status,
    issuedAt: ISSUED,
    expiresAt,
    maskedPhoneNumber: "+86138****5678",
    ...(status === "ACCEPTED" ? acceptance : {}),
  };
}

/**
 * Unlike a sent row, the status and expiry sit inside the preview here, while the acceptance
 * fields stay at the top level.
 */
export function receivedRow(status: PhoneFriendInviteStatus = "PENDING", expiresAt = EXPIRES) {
  return {
    preview: previewReply({ status, expiresAt }),
    token: TOKEN,
    recipientRegisteredAfterInvite: false,
    ...(status === "ACCEPTED" ? acceptance : {}),
  };
}

/**
 * The success body for an action with no scripted answer left. It names INVITE each time, so two
 * separate creates get the same invite id.
 */
function defaultReply(action: InviteAction): unknown {
  const answered = { ...inviteHead, serverTime: NOW, inviteId: INVITE };
  switch (action) {
    case "create":
      return {
        ...answered,
        issuedAt: ISSUED,
        expiresAt: EXPIRES,
        token: TOKEN,
        url: `https://lumaris.example/i?t=${TOKEN}`,
      };
    case "accept":
      return { ...answered, status: "ACCEPTED", ...acceptance };
    case "reject":
      return { ...answered, status: "REJECTED", rejectedAt: NOW };
    case "revoke":
      return { ...answered, status: "REVOKED", revokedAt: NOW };
  }
}

/**
 * Keyed by the last segment of the request path. A create is posted to the collection itself,
 * hence "invites".
 */
const ACTION_PATHS: Record<string, InviteAction> = {
  invites: "create",
  accept: "accept",
  reject: "reject",
  revoke: "revoke",
};

/**
 * Tests write to list and next, and read posts. The handler consumes the next queues, while posts
 * keeps growing until the world is reset.
 */
export interface InviteServer {
  handler: Handler;
  list: { received: unknown[]; sent: unknown[] };
  /** Answers for the next posts of each action, in order; then a success. */
  next: Partial<Record<InviteAction, Scripted[]>>;
  posts: { action: InviteAction; request: SeenRequest }[];
  postsOf(action: InviteAction): SeenRequest[];
}

export function inviteServer(): InviteServer {
  // The functions below reach list, next and posts through this object at call time, so a test may
  // replace those fields after the server is in use.
  const server: InviteServer = {
    list: { received: [], sent: [] },
    next: {},
    posts: [],
    postsOf: (action) =>
      server.posts.filter((post) => post.action === action).map((p) => p.request),
    handler: async (request) => {
      if (request.method === "GET") {
        // A GET on any path returns both lists as they stand at that moment. It is not recorded in
        // posts.
        return { body: { serverTime: NOW, ...server.list } };
      }
      // A path ending in "/accept" gives "accept". A trailing slash gives an empty segment, which
      // matches no action.
      const action = ACTION_PATHS[request.path.split("/").pop() ?? ""];
      // An unknown action gets a 404 and is not recorded, so post counts cover the four known
      // actions alone.
      if (action === undefined) return { status: 404, body: {} };
      // Recorded before the scripted answer is looked at, so a dropped connection or a refused
      // request still counts as a post.
      server.posts.push({ action, request });
      // Each post takes one answer off its action's queue. With no queue or an empty one this is
      // undefined, and the default success follows.
      const scripted = server.next[action]?.shift();
      // Node's fetch rejects with a TypeError of this text when the network fails, so the client
      // meets a familiar kind of error.
      if (scripted === "transport") throw new TypeError("fetch failed");
      // A promise is returned as it is. The handler is async, so the request stays open until that
      // promise resolves.
      if (scripted !== undefined) return scripted;
      return { body: defaultReply(action) };
    },
  };
  return server;
}

/**
 * Builds an error reply whose code follows from the status unless one is given: 503 becomes E503.
 * The message is the text that tests later find in lastError.
 */
export function apiFailure(status: number, code = `E${status}`): Reply {
  return { status, body: { error: { code, message: `服务器答复 ${status}` } } };
}

export interface ScriptedReconciliation extends AcceptedInviteReconciliation {
  /** Whether the next receipt checks agree. */
  reconciles: boolean;
  /** The invites reconciled so far, in order. */
  calls: string[];
}

/** Stands in for the receipt check and the bridge promotion of an accepted invite. */
export function scriptedReconciliation(): ScriptedReconciliation {
  const reconciliation: ScriptedReconciliation = {
    reconciles: true,
    calls: [],
    reconcilePhoneConsent(_context, inviteId) {
      // Noted before the answer is given, so a check that returns false is listed too.
      reconciliation.calls.push(inviteId);
      // The flag is read on each call, so a test can let one check fail and the next succeed on
      // the same object.
      return Promise.resolve(reconciliation.reconciles);
    },
    promoteBridge: () => Promise.resolve(true),
  };
  return reconciliation;
}

/** A vault of the signed-in member, the scripted server and decision steps over it. */
export async function openStagingWorld() {
  // The vault is opened once and kept through resets. Just its rows are removed between tests.
  const { sql, unlocked } = await openPhoneVault();
  const server = inviteServer();
  // The methods refer to world and not to the values it started with, because reset replaces the
  // server, the reconciliation and the context.
  const world = {
    sql,
    vault: unlocked,
    server,
    reconciliation: scriptedReconciliation(),
    context: phoneContextOn(unlocked, server.handler),
    /** Forgets every record and starts a fresh server, session and steps. */
    async reset() {
      // Clears intents and consents alike, since both are vault records. Without this, a settled
      // intent from one test would answer the next one.
      await sql.run("DELETE FROM vault_records", []);
      world.server = inviteServer();
      world.reconciliation = scriptedReconciliation();
      // Built after the new server, because the context is bound to that server's handler. Keeping
      // the old context would send posts to a server that tests no longer look at.
      world.context = phoneContextOn(unlocked, world.server.handler);
    },
    drain() {
      const { client, guard } = world.context;
      return drainOfflineIntents({
        context: { client, guard, vault: unlocked },
        handlers: phoneFriendOfflineIntentDrainHandlers(world.reconciliation),
      });
    },
  };
  return world;
}
/**
 * Derived from the opener, so a field added to the world there is typed here without a second
 * declaration.
 */
export type StagingWorld = Awaited<ReturnType<typeof openStagingWorld>>;

/**
 * Registers the file's hooks over one world: node crypto for the file, the world reset before
 * each test, and the device clock held at NOW.
 */
export function useStagingWorld<W extends { reset(): Promise<void> }>(
  open: () => Promise<W>,
  take: (world: W) => void,
): void {
  let world: W | undefined;
  beforeAll(async () => {
    // Installed before the world is opened, so the vault setup already runs on node crypto. The
    // afterAll hook takes it out again.
    installLumarisCrypto(nodeLumarisCrypto);
    world = await open();
    // Called a single time. The file keeps this reference, which is why reset must change the
    // world in place and not build another.
    take(world);
  });
  afterAll(() => installLumarisCrypto(undefined));
  beforeEach(async () => {
    await world?.reset();
    // Only Date is faked. Timers stay real, so polling such as vi.waitFor goes on while the clock
    // reads NOW.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(NOW));
  });
  // Runs after failed tests as well, so the held clock does not leak into the next reset.
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const acceptRequest = {
  ...inviteHead,
  token: TOKEN,
  inviteId: INVITE,
  phoneSharingConsent: true,
};
/**
 * A reject carries the invite token, as an accept does, but no phone-sharing consent. A revoke
 * needs the invite id without a token.
 */
export const rejectRequest = { ...inviteHead, token: TOKEN, inviteId: INVITE };
export const revokeRequest = { ...inviteHead, inviteId: INVITE };

/**
 * Overrides are spread last and so win over the defaults. The result is still parsed, so an
 * override that breaks the schema throws here and not later in a test.
 */
export function recipientConsent(overrides: Record<string, unknown> = {}): PhoneConsentRecord {
  return phoneConsentRecordSchema.parse({
    version: 1,
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    consentedAt: ISSUED,
    role: "RECIPIENT",
    inviteId: INVITE,
    ...overrides,
  });
}

/** The accept of INVITE as the workspace stages it, its recipient consent stored first. */
export async function stageAccept(world: StagingWorld) {
  // The same consent object goes into the vault, the stored intent and the offer, so the three
  // cannot disagree.
  const consent = recipientConsent();
  await saveConsentIn(world.vault, INVITE, consent);
  // The intent id doubles as the idempotency key for decisions, whereas a create uses its consent
  // id.
  return stagePhoneFriendOfflineAction(
    world.context,
    {
      intentId: phoneInviteAcceptIntentId(INVITE),
      kind: PHONE_INVITE_INTENT_ACCEPT_KIND,
      idempotencyKey: phoneInviteAcceptIntentId(INVITE),
      request: acceptRequest,
      consent: { consent },
    },
    () =>
      offerPreparedPhoneFriendInviteAccept(
        world.context,
        { request: phoneFriendInviteAcceptSchema.parse(acceptRequest), consent },
        world.reconciliation,
      ),
  );
}

/**
 * The request can be replaced to test bad bodies. The claim parses it first, so a malformed one
 * fails before the offer callback runs.
 */
export function stageReject(world: StagingWorld, request: unknown = rejectRequest) {
  return stagePhoneFriendOfflineAction(
    world.context,
    {
      intentId: phoneInviteRejectIntentId(INVITE),
      kind: PHONE_INVITE_INTENT_REJECT_KIND,
      idempotencyKey: phoneInviteRejectIntentId(INVITE),
      request,
      consent: {},
    },
    () =>
      offerPreparedPhoneFriendInviteReject(world.context, {
        request: phoneFriendInviteRejectSchema.parse(request),
        consent: {},
      }),
  );
}

/**
 * A revoke is neither an accept nor a reject, so it is claimed directly without the per-invite
 * decision check. That makes it the plain case for testing how sends fail.
 */
export function stageRevoke(world: StagingWorld) {
  return stagePhoneFriendOfflineAction(
    world.context,
    {
      intentId: phoneInviteRevokeIntentId(INVITE),
      kind: PHONE_INVITE_INTENT_REVOKE_KIND,
      idempotencyKey: phoneInviteRevokeIntentId(INVITE),
      request: revokeRequest,
      consent: {},
    },
    () =>
      offerPreparedPhoneFriendInviteRevoke(world.context, {
        request: phoneFriendInviteRevokeSchema.parse(revokeRequest),
        consent: {},
      }),
  );
}
