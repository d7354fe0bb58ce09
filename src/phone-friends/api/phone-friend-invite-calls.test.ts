import { describe, expect, it } from "vitest";
import { StaleIdentityError } from "../../api/index.ts";
import { WireCompatibilityError } from "../../contracts/shared/index.ts";
import {
  acceptPhoneFriendInvite,
  createPhoneFriendInvite,
  INVITE_ACCEPT_MISMATCH_MESSAGE,
  INVITE_REJECT_MISMATCH_MESSAGE,
  INVITE_REVOKE_MISMATCH_MESSAGE,
  listPhoneFriendInvites,
  rejectPhoneFriendInvite,
  revokePhoneFriendInvite,
} from "./phone-friend-invite-calls.ts";
import {
  EXPIRES,
  INVITE,
  inviteHead,
  ISSUED,
  NOW,
  OTHER_INVITE,
  PEER_ACCOUNT,
  PEER_DEVICE,
  PHONE,
  phoneApiHarness,
  previewReply,
  RELATIONSHIP,
  TOKEN,
  type Reply,
} from "./phone-api.fake.ts";

const ACTOR_MISMATCH = "号码操作与当前设备身份不匹配。";
const ECHO_MISMATCH = "号码响应与当前身份/用途不匹配，已拒绝。";
const CONSENT_ID = "99999999-9999-4999-8999-999999999999";

const createBody = { ...inviteHead, phoneNumber: PHONE, phoneSharingConsent: true };
const created = {
  ...inviteHead,
  issuedAt: ISSUED,
  expiresAt: EXPIRES,
  serverTime: NOW,
  inviteId: INVITE,
  token: TOKEN,
  url: `https://lumaris.example/i?t=${TOKEN}`,
};

describe("createPhoneFriendInvite", () => {
  it("posts the checked body under the caller's idempotency key and returns the invite", async () => {
    const http = phoneApiHarness(() => ({ body: created }));
    await expect(
      createPhoneFriendInvite(http.client, http.guard, createBody, { idempotencyKey: CONSENT_ID }),
    ).resolves.toEqual(created);
    expect(http.seen).toMatchObject([
      { method: "POST", path: "/api/v1/mobile/phone-friends/invites", body: createBody },
    ]);
    expect(http.seen[0]?.headers.get("idempotency-key")).toBe(CONSENT_ID);
  });

  it("sends nothing for a body off its schema or naming another device", async () => {
    const http = phoneApiHarness(() => ({ body: created }));
    await expect(
      createPhoneFriendInvite(http.client, http.guard, {
        ...createBody,
        phoneSharingConsent: false,
      }),
    ).rejects.toBeInstanceOf(WireCompatibilityError);
    await expect(
      createPhoneFriendInvite(http.client, http.guard, { ...createBody, deviceId: PEER_DEVICE }),
    ).rejects.toThrow(ACTOR_MISMATCH);
    expect(http.seen).toEqual([]);
  });

  it("refuses a created invite addressed to another device", async () => {
    const http = phoneApiHarness(() => ({ body: { ...created, deviceId: PEER_DEVICE } }));
    await expect(createPhoneFriendInvite(http.client, http.guard, createBody)).rejects.toThrow(
      ECHO_MISMATCH,
    );
  });

  it("drops a reply that arrives after the identity changed", async () => {
    const http = phoneApiHarness(() => {
      http.client.clearSession();
      return { body: created };
    });
    await expect(
      createPhoneFriendInvite(http.client, http.guard, createBody),
    ).rejects.toBeInstanceOf(StaleIdentityError);
  });
});

const decisionHead = { ...inviteHead, serverTime: NOW, inviteId: INVITE };
const decisions = [
  {
    name: "accept",
    call: acceptPhoneFriendInvite,
    body: { ...inviteHead, token: TOKEN, inviteId: INVITE, phoneSharingConsent: true },
    reply: {
      ...decisionHead,
      status: "ACCEPTED",
      relationshipId: RELATIONSHIP,
      peerAccountId: PEER_ACCOUNT,
      acceptedAt: NOW,
    },
    path: "/api/v1/mobile/phone-friends/accept",
    mismatch: INVITE_ACCEPT_MISMATCH_MESSAGE,
  },
  {
    name: "reject",
    call: rejectPhoneFriendInvite,
    body: { ...inviteHead, token: TOKEN, inviteId: INVITE },
    reply: { ...decisionHead, status: "REJECTED", rejectedAt: NOW },
    path: "/api/v1/mobile/phone-friends/reject",
    mismatch: INVITE_REJECT_MISMATCH_MESSAGE,
  },
  {
    name: "revoke",
    call: revokePhoneFriendInvite,
    body: { ...inviteHead, inviteId: INVITE },
    reply: { ...decisionHead, status: "REVOKED", revokedAt: NOW },
    path: "/api/v1/mobile/phone-friends/revoke",
    mismatch: INVITE_REVOKE_MISMATCH_MESSAGE,
  },
];

describe.each(decisions)("the $name decision", ({ call, body, reply, path, mismatch }) => {
  it("posts the body with a fresh idempotency key per attempt and returns the reply", async () => {
    const http = phoneApiHarness(() => ({ body: reply }));
    await expect(call(http.client, http.guard, body)).resolves.toEqual(reply);
    await call(http.client, http.guard, body);
    expect(http.seen.map((r) => [r.method, r.path])).toEqual([
      ["POST", path],
      ["POST", path],
    ]);
    const keys = http.seen.map((r) => r.headers.get("idempotency-key"));
    expect(keys[0]).toBeDefined();
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("refuses a reply for another invite even though the server decided", async () => {
    const http = phoneApiHarness(() => ({ body: { ...reply, inviteId: OTHER_INVITE } }));
    await expect(call(http.client, http.guard, body)).rejects.toThrow(mismatch);
  });

  it("refuses a reply that does not echo the tenant, device and purpose", async () => {
    const http = phoneApiHarness(() => ({ body: { ...reply, deviceId: PEER_DEVICE } }));
    await expect(call(http.client, http.guard, body)).rejects.toThrow(ECHO_MISMATCH);
  });
});

describe("listPhoneFriendInvites", () => {
  const received = (deviceId: string) => ({
    preview: previewReply({ deviceId }),
    token: TOKEN,
    recipientRegisteredAfterInvite: false,
  });
  const sent = {
    inviteId: OTHER_INVITE,
    status: "PENDING",
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    maskedPhoneNumber: "+86139****5678",
  };
  const list = (rows: unknown[]): Reply => ({
    body: { serverTime: NOW, received: rows, sent: [sent] },
  });

  it("reads both lists with a GET that carries no idempotency key", async () => {
    const http = phoneApiHarness(() => list([received(inviteHead.deviceId)]));
    const invites = await listPhoneFriendInvites(http.client, http.guard);
    expect(invites.received).toHaveLength(1);
    expect(invites.sent).toEqual([sent]);
    expect(http.seen[0]?.method).toBe("GET");
    expect(http.seen[0]?.headers.has("idempotency-key")).toBe(false);
  });

  it("refuses the whole list when one received preview was fetched for another device", async () => {
    const http = phoneApiHarness(() =>
      list([received(inviteHead.deviceId), received(PEER_DEVICE)]),
    );
    await expect(listPhoneFriendInvites(http.client, http.guard)).rejects.toThrow(ECHO_MISMATCH);
  });

  it("asks nothing for a guard without an account", async () => {
    const http = phoneApiHarness(() => list([]));
    const accountless = { ...http.guard, principal: undefined };
    await expect(listPhoneFriendInvites(http.client, accountless)).rejects.toMatchObject({
      name: "NoEffectiveAccountError",
    });
    expect(http.seen).toEqual([]);
  });
});
