/*
 * Tests how a decision is proven from a fresh invite list. Row builders make sent and received
 * rows in a chosen status, listOf wraps them in a fake server answer, and contextWith joins that
 * answer to one vault shared by the tests. The first group checks which row is picked and where
 * its values come from; the second checks which side and status count as proof, and what happens
 * when the fetch fails or the session changes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { ApiError, StaleIdentityError } from "../../api/index.ts";
import {
  DEVICE,
  formalSession,
  INVITE,
  ISSUED,
  OTHER_INVITE,
  PEER_ACCOUNT,
  previewReply,
  RELATIONSHIP,
  TENANT,
  TOKEN,
  type Handler,
} from "../api/phone-api.fake.ts";
import { openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import { confirmDecisionProof, readFreshInviteRow } from "./decision-proof.ts";

const ACCEPTED_AT = "2026-11-05T08:30:00.000Z";
/**
 * Later than ACCEPTED_AT, so a proof that mixed up the list's time and the acceptance time would
 * not compare equal.
 */
const LIST_TIME = "2026-11-05T09:15:00.000Z";
type Status = "PENDING" | "ACCEPTED" | "REJECTED" | "REVOKED" | "EXPIRED";

/**
 * Only an accepted invite carries relationship facts; for the other statuses the spread adds no
 * keys.
 */
function acceptance(status: Status) {
  return status === "ACCEPTED"
    ? { relationshipId: RELATIONSHIP, peerAccountId: PEER_ACCOUNT, acceptedAt: ACCEPTED_AT }
    : {};
}

function sentRow(status: Status, inviteId = INVITE) {
  return {
    inviteId,
    status,
    issuedAt: ISSUED,
    expiresAt: "2026-11-06T08:00:00.000Z",
    maskedPhoneNumber: "+86139****0002",
    ...acceptance(status),
  };
}

/**
 * Status and expiry sit inside the preview here, not on the row itself. The expiry is 07:00 where
 * sentRow has 08:00, so a test can tell which row a value was read from.
 */
function receivedRow(status: Status, inviteId = INVITE) {
  return {
    preview: previewReply({ inviteId, status, expiresAt: "2026-11-06T07:00:00.000Z" }),
    token: TOKEN,
    recipientRegisteredAfterInvite: false,
    ...acceptance(status),
  };
}

function listOf(rows: { sent?: unknown[]; received?: unknown[] }): Handler {
  return () => ({
    body: { serverTime: LIST_TIME, sent: rows.sent ?? [], received: rows.received ?? [] },
  });
}

let vault: UnlockedVault;
beforeAll(async () => {
  // Installed before the vault is opened, and removed in afterAll so that the global setting does
  // not outlast these tests.
  installLumarisCrypto(nodeLumarisCrypto);
  vault = (await openPhoneVault()).unlocked;
});
afterAll(() => installLumarisCrypto(undefined));

function contextWith(handler: Handler) {
  return phoneContextOn(vault, handler);
}

describe("readFreshInviteRow", () => {
  it("reads a sent row before a received one, and nothing for an invite not listed", async () => {
    // The same invite appears on both sides with different statuses. The sent row must win, so
    // REVOKED is expected and the received PENDING is ignored.
    const context = contextWith(
      listOf({ sent: [sentRow("REVOKED")], received: [receivedRow("PENDING")] }),
    );
    await expect(readFreshInviteRow(context, INVITE)).resolves.toEqual({
      role: "SENT",
      serverTime: LIST_TIME,
      status: "REVOKED",
      expiresAt: "2026-11-06T08:00:00.000Z",
      relationshipId: undefined,
      peerAccountId: undefined,
      acceptedAt: undefined,
    });
    await expect(readFreshInviteRow(context, OTHER_INVITE)).resolves.toBeUndefined();
    // Two reads make two GET requests: the list is fetched anew each time and nothing is sent that
    // could change the invite.
    expect(context.seen.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /api/v1/mobile/phone-friends/invites",
      "GET /api/v1/mobile/phone-friends/invites",
    ]);
  });

  it("takes a received row's status and expiry from its preview", async () => {
    const context = contextWith(listOf({ received: [receivedRow("ACCEPTED")] }));
    await expect(readFreshInviteRow(context, INVITE)).resolves.toMatchObject({
      role: "RECEIVED",
      status: "ACCEPTED",
      expiresAt: "2026-11-06T07:00:00.000Z",
      relationshipId: RELATIONSHIP,
    });
  });
});

describe("confirmDecisionProof", () => {
  it("builds the accept reply from the row, with the list's time and the principal's ids", async () => {
    const context = contextWith(listOf({ received: [receivedRow("ACCEPTED")] }));
    // The reply is put together from three sources: serverTime from the list, tenant and device
    // from the signed-in principal, and the relationship facts from the row.
    await expect(confirmDecisionProof(context, INVITE, "ACCEPTED")).resolves.toEqual({
      delivered: true,
      result: {
        version: "LUMARIS_PHONE_FRIEND_INVITE_V1",
        serverTime: LIST_TIME,
        tenantId: TENANT,
        deviceId: DEVICE,
        purpose: "FRIEND_INVITE",
        inviteId: INVITE,
        status: "ACCEPTED",
        relationshipId: RELATIONSHIP,
        peerAccountId: PEER_ACCOUNT,
        acceptedAt: ACCEPTED_AT,
      },
    });
  });

  // Only the side that can take a decision proves it, and only the status it wants.
  const cases: [
    string,
    "SENT" | "RECEIVED",
    Status,
    "ACCEPTED" | "REJECTED" | "REVOKED",
    boolean,
  ][] = [
    ["reject seen by the invitee", "RECEIVED", "REJECTED", "REJECTED", true],
    ["revoke seen by the inviter", "SENT", "REVOKED", "REVOKED", true],
    ["accept seen by the inviter", "SENT", "ACCEPTED", "ACCEPTED", false],
    ["reject seen by the inviter", "SENT", "REJECTED", "REJECTED", false],
    ["revoke seen by the invitee", "RECEIVED", "REVOKED", "REVOKED", false],
    ["accept wanted, rejected shown", "RECEIVED", "REJECTED", "ACCEPTED", false],
    ["reject wanted, accepted shown", "RECEIVED", "ACCEPTED", "REJECTED", false],
    ["accept wanted, still pending", "RECEIVED", "PENDING", "ACCEPTED", false],
    ["expired, accept wanted", "RECEIVED", "EXPIRED", "ACCEPTED", false],
    ["expired, reject wanted", "RECEIVED", "EXPIRED", "REJECTED", false],
    ["expired, revoke wanted", "SENT", "EXPIRED", "REVOKED", false],
  ];
  // Each row puts the invite on one side of the list only. "Accept seen by the inviter" has the
  // wanted status yet proves nothing, because role SENT cannot take an accept; "expired, revoke
  // wanted" has the right role but the wrong status.
  it.each(cases)("%s", async (_label, role, status, wanted, proven) => {
    const rows =
      role === "SENT" ? { sent: [sentRow(status)] } : { received: [receivedRow(status)] };
    const proof = await confirmDecisionProof(contextWith(listOf(rows)), INVITE, wanted);
    if (proven) {
      // Holds for rejects and revokes, whose proof is just the id, the status and its origin. The
      // proven rows contain no accept, which gets a full reply and has its own test above.
      expect(proof).toEqual({
        delivered: true,
        result: { inviteId: INVITE, status: wanted, provenBy: "fresh-list" },
      });
    } else {
      expect(proof).toBeUndefined();
    }
  });

  it("proves nothing for an invite the list does not show", async () => {
    // The rows for the other invite have statuses that would prove a revoke or an accept, so only
    // the comparison of invite ids keeps them out.
    const context = contextWith(
      listOf({
        sent: [sentRow("REVOKED", OTHER_INVITE)],
        received: [receivedRow("ACCEPTED", OTHER_INVITE)],
      }),
    );
    for (const wanted of ["ACCEPTED", "REJECTED", "REVOKED"] as const) {
      await expect(confirmDecisionProof(context, INVITE, wanted)).resolves.toBeUndefined();
    }
  });

  it("lets a failed list fetch through unchanged", async () => {
    const context = contextWith(() => ({
      status: 503,
      body: { error: { code: "SERVICE_UNAVAILABLE", message: "稍后再试" } },
    }));
    // Catches the error as a value so that both its class and its status can be checked. A failed
    // fetch must not turn into undefined, which would read as "not decided".
    const failure = await confirmDecisionProof(context, INVITE, "REJECTED").catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 503 });
  });

  it("drops the answer of a session that ended while the list was on its way", async () => {
    // Starts as an empty function because the handler needs the context, which does not exist
    // until the handler has been passed in; the real action is set below.
    let endSession = () => {};
    const context = contextWith(() => {
      endSession();
      // The handler from listOf ignores its argument, so an empty object will do for the request.
      return listOf({ received: [receivedRow("REJECTED")] })({} as never);
    });
    // Starting a new session while the list is being answered leaves the context's guard on the
    // old one. The row would prove the reject, but it was fetched for an identity that is no
    // longer current.
    endSession = () => context.client.startSession(formalSession());
    await expect(confirmDecisionProof(context, INVITE, "REJECTED")).rejects.toBeInstanceOf(
      StaleIdentityError,
    );
  });
});
