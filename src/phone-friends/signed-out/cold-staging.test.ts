/*
 * Takes a vault with a stored session through the whole signed-out flow: the scope is read from
 * that session, invite creates and decisions are staged under it, and the surface reads them back.
 * The refusal suites for creates and decisions also check that no offline intent was written,
 * since a stored intent would be sent later. The last suite drains the staged intents against the
 * fake server and checks that each one leaves once. The helpers share `cold`, which the hook
 * fills, so they can be called only from within a running test.
 */
import { describe, expect, it, vi } from "vitest";
import { listOfflineIntents, readOfflineIntent } from "../../api/index.ts";
import { testSessionResponseSchema } from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import {
  ACCOUNT,
  DEVICE,
  formalSession,
  INVITE,
  inviteHead,
  NOW,
  OTHER_INVITE,
  PEER_DEVICE,
  PHONE,
  TENANT,
  TOKEN,
} from "../api/phone-api.fake.ts";
import { PHONE_SCOPE_STALE_MESSAGE } from "../records/phone-context.ts";
import { discoveryProfile } from "../records/phone-records.fake.ts";
import {
  PHONE_DECISION_CONFLICT_MESSAGE,
  phoneInviteAcceptIntentId,
  phoneInviteCreateIntentId,
  phoneInviteRejectIntentId,
  phoneInviteRevokeIntentId,
} from "../staging/phone-invite-intents.ts";
import { receivedRow, sentRow, useStagingWorld } from "../staging/staging-fixtures.fake.ts";
import { peerKeys } from "../sync/sync.fake.ts";
import {
  COLD_CREATE_NAME_MESSAGE,
  COLD_CREATE_NO_OWN_PHONE_MESSAGE,
  COLD_CREATE_OWN_NUMBER_MESSAGE,
  COLD_DECISION_CLOSED_MESSAGE,
  COLD_DECISION_NO_SNAPSHOT_MESSAGE,
} from "./cold-errors.ts";
import { phoneFriendColdScope, type PhoneFriendColdScope } from "./cold-scope.ts";
import {
  stagePhoneFriendDecisionCold,
  stagePhoneFriendInviteCreateCold,
  type ColdDecisionKind,
} from "./cold-staging.ts";
import { readPhoneFriendColdSurface } from "./cold-surface.ts";
import { openColdWorld, OWN_PHONE, projectInvites, saveOwnModel } from "./signed-out.fake.ts";

/**
 * Serves as an expiry that has passed: claimPhoneFriendDecisionCold compares it with Date.now(),
 * so the closed case needs a clock that stands at or after this instant.
 */
const PAST = "2026-11-05T08:30:00.000Z";
/**
 * A fixed consent id makes the create's intent id and idempotency key predictable, so tests can
 * rebuild both from it.
 */
const CONSENT_ID = "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c0c";
const OTHER_ACCOUNT = "33333333-3333-4333-8333-333333333333";

let cold: Awaited<ReturnType<typeof openColdWorld>>;
/**
 * This is a function because `cold` has no value yet while the module is being evaluated.
 */
const vault = () => cold.world.vault;

useStagingWorld(openColdWorld, (opened) => {
  cold = opened;
});

/**
 * Throws when no scope is found, so that a wrong session fixture fails here and not later as a
 * puzzling refusal. A given accountName replaces the session's, which lets a test try names
 * without storing another session.
 */
async function scope(accountName?: string): Promise<PhoneFriendColdScope> {
  const found = await phoneFriendColdScope(vault());
  if (found === undefined) throw new Error("no cold scope");
  return accountName === undefined ? found : { ...found, accountName };
}

/**
 * The consent id goes in as a function, because staging asks for one only after it has found no
 * earlier create for the number. The preview name is trimmed in the same way as the name that
 * staging checks. The seeded source keeps the card's randomness repeatable.
 */
function createCold(given: PhoneFriendColdScope, phoneNumber = PHONE, consentId = CONSENT_ID) {
  return stagePhoneFriendInviteCreateCold(
    given,
    phoneNumber,
    { name: given.accountName.trim() },
    discoveryProfile(),
    () => consentId,
    { random: seededRandomSource("cold-card") },
  );
}

describe("the signed-out scope", () => {
  it("is the stored FORMAL session's identity", async () => {
    // Tenant and account have to agree between the vault's namespace name and the session's
    // principal; the device and the account name come from the principal alone.
    expect(await phoneFriendColdScope(vault())).toEqual({
      vault: vault(),
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      accountName: "林澜",
    });
  });

  // A TEST session of this very namespace, with a device.
  const testSession = testSessionResponseSchema.parse({
    token: "test-token-aaaaaaaaaaaaaaaaaaaa",
    session: {
      tenant: { id: TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: OTHER_ACCOUNT, username: "admin" },
      expiresAt: "2099-01-01T00:00:00.000Z",
      mode: "TEST",
      fixtureRequired: false,
      account: { accountId: ACCOUNT, displayName: "林澜", role: "设计", synthetic: true },
      device: {
        deviceId: DEVICE,
        accountId: ACCOUNT,
        status: "ACTIVE",
        signingPublicKey: peerKeys.signingPublicKey,
        encryptionPublicKey: peerKeys.encryptionPublicKey,
        createdAt: NOW,
        revokedAt: null,
      },
      switchableAccounts: [],
      relationshipBlueprint: null,
    },
  });

  // The TEST session names the same tenant, account and device as the vault, so its refusal rests
  // on its being a TEST session and not on a mismatch.
  it.each([
    ["a TEST session", testSession],
    ["another account's session", formalSession({ accountId: OTHER_ACCOUNT })],
    ["no stored session", null],
  ])("is absent for %s", async (_, session) => {
    await cold.reset(session);
    expect(await phoneFriendColdScope(vault())).toBeUndefined();
  });
});

describe("the signed-out surface", () => {
  it("shows the own number, the projections and this device's staged actions", async () => {
    await saveOwnModel(vault());
    await projectInvites(vault(), { received: [receivedRow("PENDING", PAST)], sent: [sentRow()] });
    const given = await scope();
    await createCold(given);
    // Both actions go through the real staging functions, so the surface is checked against what
    // they store and not against hand-made intents.
    await stagePhoneFriendDecisionCold(given, "revoke", INVITE);

    const surface = await readPhoneFriendColdSurface(given);
    // Fields not named here, such as stagedAt and attempts, stay unchecked. A create's consentId
    // is the intent's idempotency key, while a decision's inviteId is read out of its stored
    // request.
    expect(surface).toMatchObject({
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      accountName: "林澜",
      ownVerifiedPhone: OWN_PHONE,
      capturedAt: NOW,
      history: [],
      stagedCreates: [
        {
          intentId: phoneInviteCreateIntentId(CONSENT_ID),
          phoneNumber: PHONE,
          consentId: CONSENT_ID,
        },
      ],
      stagedDecisions: [
        {
          intentId: phoneInviteRevokeIntentId(INVITE),
          kind: "revoke",
          inviteId: INVITE,
        },
      ],
    });
    // A pending invite past its expiry stays listed; deciding on it is refused elsewhere.
    expect(surface.invitations.received.map((row) => row.preview.expiresAt)).toEqual([PAST]);
  });

  it("shows no invitations without projections and leaves out another device's intents", async () => {
    await saveOwnModel(vault());
    // Vault, tenant and account stay the same, so only the device filter can keep this create off
    // the surface.
    const other: PhoneFriendColdScope = { ...(await scope()), deviceId: PEER_DEVICE };
    // Projecting for the other device makes the empty invitations below show that projections are
    // read per device.
    await projectInvites(vault(), {}, PEER_DEVICE);
    await createCold(other);
    const surface = await readPhoneFriendColdSurface(await scope());
    // Without a projection the surface takes serverTime from the clock, so this match needs the
    // clock to stand at NOW.
    expect(surface).toMatchObject({
      invitations: { serverTime: NOW, received: [], sent: [] },
      history: [],
      stagedCreates: [],
      stagedDecisions: [],
    });
    // The property has to be absent, which tells a caller that nothing was ever projected; the
    // match above would pass with it present.
    expect(surface).not.toHaveProperty("capturedAt");
  });

  it("stops when the caller's check fails", async () => {
    const given = await scope();
    // The function is async, so even the check made before the first read arrives as a rejected
    // promise. The caller's own error has to come through unchanged.
    await expect(
      readPhoneFriendColdSurface({
        ...given,
        assertLive: () => {
          throw new Error(PHONE_SCOPE_STALE_MESSAGE);
        },
      }),
    ).rejects.toThrow(PHONE_SCOPE_STALE_MESSAGE);
  });
});

describe("a signed-out create", () => {
  it("stages the create once per number and writes nothing for a repeat", async () => {
    await saveOwnModel(vault());
    const given = await scope();
    expect(await createCold(given)).toEqual({
      intentId: phoneInviteCreateIntentId(CONSENT_ID),
      consentId: CONSENT_ID,
      status: "PENDING_SEND",
    });
    // The spy is set after the first create has finished, so it counts the writes of the repeat
    // alone.
    const write = vi.spyOn(vault(), "putRecord");
    // This id differs from CONSENT_ID: had the repeat used it, the intent id compared below would
    // be another one.
    const fresh = vi.fn(() => "0d0d0d0d-0d0d-4d0d-8d0d-0d0d0d0d0d0d");
    const again = await stagePhoneFriendInviteCreateCold(
      given,
      PHONE,
      { name: "林澜" },
      discoveryProfile(),
      fresh,
    );
    // The repeat gets the first create's id back, because staged creates are searched by phone
    // number before a consent id is made.
    expect(again.intentId).toBe(phoneInviteCreateIntentId(CONSENT_ID));
    expect(fresh).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
    expect(await listOfflineIntents(vault())).toHaveLength(1);
  });

  // Each case: the own number in the model (null: none; "none": no model at all), the account name, the
  // invited number, the refusal.
  const refusals: [string, string | null | "none", string, string, string][] = [
    ["no model", "none", "林澜", PHONE, COLD_CREATE_NO_OWN_PHONE_MESSAGE],
    ["no own number in the model", null, "林澜", PHONE, COLD_CREATE_NO_OWN_PHONE_MESSAGE],
    ["the own number", OWN_PHONE, "林澜", OWN_PHONE, COLD_CREATE_OWN_NUMBER_MESSAGE],
    [
      "the own number before a reserved name",
      OWN_PHONE,
      "保密",
      OWN_PHONE,
      COLD_CREATE_OWN_NUMBER_MESSAGE,
    ],
    ["the name 保密", OWN_PHONE, "保密", PHONE, COLD_CREATE_NAME_MESSAGE],
    ["the name —", OWN_PHONE, " — ", PHONE, COLD_CREATE_NAME_MESSAGE],
    ["a test persona name", OWN_PHONE, "Synthetic Member 07", PHONE, COLD_CREATE_NAME_MESSAGE],
    ["a blank name", OWN_PHONE, "   ", PHONE, COLD_CREATE_NAME_MESSAGE],
    ["a name of 121 units", OWN_PHONE, "林".repeat(121), PHONE, COLD_CREATE_NAME_MESSAGE],
  ];

  // One case combines the own number with a reserved name and expects the own-number text, which
  // fixes the order of the two checks.
  it.each(refusals)("refuses %s", async (_, own, name, number, message) => {
    // A model without a number and no model at all are set up differently but have to end in the
    // same refusal.
    if (own !== "none") await saveOwnModel(vault(), own);
    // The name is trimmed before it is checked: " — " becomes the reserved dash, and three spaces
    // become a name of length 0. The 121 repeated characters are one unit each, one more than the
    // 120 allowed.
    await expect(createCold(await scope(name), number)).rejects.toThrow(message);
    // An intent left behind by a refusal would be sent by the first drain after sign-in.
    expect(await listOfflineIntents(vault())).toEqual([]);
  });

  it("accepts a name of 120 units", async () => {
    await saveOwnModel(vault());
    // One such character is a single UTF-16 unit, so the length is exactly 120, the last one
    // accepted.
    const name = "林".repeat(120);
    // Preview and snapshot are left undefined, which shows that a create can be staged without
    // them.
    await expect(
      stagePhoneFriendInviteCreateCold(
        await scope(name),
        PHONE,
        undefined,
        undefined,
        () => CONSENT_ID,
      ),
    ).resolves.toMatchObject({ status: "PENDING_SEND" });
  });
});

describe("a signed-out decision", () => {
  const locator = { token: TOKEN };
  // One added letter makes the token differ while the invite id still matches, so the token alone
  // decides that case.
  const otherToken = { token: `${TOKEN}b` };

  // Each case: the projected rows, the decision, its locator, the refusal.
  const refusals: [
    string,
    object | undefined,
    ColdDecisionKind,
    { token: string } | undefined,
    string,
  ][] = [
    [
      "an accept without a projection",
      undefined,
      "accept",
      locator,
      COLD_DECISION_NO_SNAPSHOT_MESSAGE,
    ],
    ["an accept without a locator", {}, "accept", undefined, COLD_DECISION_NO_SNAPSHOT_MESSAGE],
    ["a reject with another token", {}, "reject", otherToken, COLD_DECISION_NO_SNAPSHOT_MESSAGE],
    ["a revoke given a locator", {}, "revoke", locator, COLD_DECISION_NO_SNAPSHOT_MESSAGE],
    [
      "a revoke of a received invite",
      { sent: [] },
      "revoke",
      undefined,
      COLD_DECISION_NO_SNAPSHOT_MESSAGE,
    ],
    [
      "an accept of a pending invite past its expiry",
      { received: [receivedRow("PENDING", PAST)] },
      "accept",
      locator,
      COLD_DECISION_CLOSED_MESSAGE,
    ],
    [
      "a reject of an invite already accepted",
      { received: [receivedRow("ACCEPTED")] },
      "reject",
      locator,
      COLD_DECISION_CLOSED_MESSAGE,
    ],
    [
      "a revoke of an invite already revoked",
      { sent: [sentRow("REVOKED")] },
      "revoke",
      undefined,
      COLD_DECISION_CLOSED_MESSAGE,
    ],
  ];

  it.each(refusals)("refuses %s", async (_, rows, kind, given, message) => {
    // Undefined rows leave the vault without a projection, while an empty object projects the
    // helper's default invites.
    if (rows !== undefined) await projectInvites(vault(), rows);
    // The decision is made on INVITE in each case, so the outcome depends on the rows, the kind
    // and the locator.
    await expect(stagePhoneFriendDecisionCold(await scope(), kind, INVITE, given)).rejects.toThrow(
      message,
    );
    expect(await listOfflineIntents(vault())).toEqual([]);
  });

  it("stages each decision with the fixed ids and refuses an accept while a reject waits", async () => {
    await projectInvites(vault());
    const given = await scope();
    expect(await stagePhoneFriendDecisionCold(given, "reject", INVITE, locator)).toEqual({
      intentId: phoneInviteRejectIntentId(INVITE),
      status: "PENDING_SEND",
    });
    // The same decision again gives the stored intent.
    expect(await stagePhoneFriendDecisionCold(given, "reject", INVITE, locator)).toMatchObject({
      intentId: phoneInviteRejectIntentId(INVITE),
    });
    // The reject is still waiting to be sent, so an accept of the same invite would contradict it.
    await expect(stagePhoneFriendDecisionCold(given, "accept", INVITE, locator)).rejects.toThrow(
      PHONE_DECISION_CONFLICT_MESSAGE,
    );
    // A revoke passes although a reject of the same id waits, since only accept and reject share
    // the one-decision rule. The default projection holds INVITE in both lists, so one id can
    // serve for both.
    await stagePhoneFriendDecisionCold(given, "revoke", INVITE);
    const intents = (await listOfflineIntents(vault())).map(({ value }) => value);
    // A decision uses its intent id as idempotency key too, unlike a create, whose key is the
    // consent id. The repeated reject has added no second intent.
    expect(intents.map((intent) => [intent.intentId, intent.idempotencyKey])).toEqual([
      [phoneInviteRejectIntentId(INVITE), phoneInviteRejectIntentId(INVITE)],
      [phoneInviteRevokeIntentId(INVITE), phoneInviteRevokeIntentId(INVITE)],
    ]);
    // The refused accept must leave no intent, or a drain could send two opposite answers.
    expect(await readOfflineIntent(vault(), phoneInviteAcceptIntentId(INVITE))).toBeUndefined();
  });
});

describe("signed-out staging after sign-in", () => {
  it("is sent by the first synchronisation's drain, once", async () => {
    await saveOwnModel(vault());
    const received = [receivedRow()];
    // The sent row gets its own id, so that the accept and the revoke concern different invites.
    const sent = [{ ...sentRow(), inviteId: OTHER_INVITE }];
    await projectInvites(vault(), { received, sent });
    const given = await scope();
    await createCold(given);
    await stagePhoneFriendDecisionCold(given, "accept", INVITE, { token: TOKEN });
    await stagePhoneFriendDecisionCold(given, "revoke", OTHER_INVITE);
    // Nothing reached the server while signed out.
    const { world } = cold;
    expect(world.server.posts).toEqual([]);

    // The server lists the same rows as the projections, so the invites look unchanged when the
    // synchronisation starts.
    world.server.list = { received, sent };
    const revoked = { serverTime: NOW, inviteId: OTHER_INVITE, status: "REVOKED", revokedAt: NOW };
    // The reply has to name OTHER_INVITE, so `revoked` is spread last and its fields win over
    // those of inviteHead.
    world.server.next.revoke = [{ body: { ...inviteHead, ...revoked } }];
    const first = await world.drain();
    // Three intents were staged, one create, one accept and one revoke, hence 3 delivered.
    expect(first).toMatchObject({ delivered: 3, rejected: 0, stillPending: 0 });
    // Sorting leaves open in which order the drain sends the actions.
    expect(world.server.posts.map((post) => post.action).sort()).toEqual([
      "accept",
      "create",
      "revoke",
    ]);
    const create = world.server.postsOf("create")[0];
    // The server receives the consent id chosen while signed out, not the intent id derived from
    // it.
    expect(create?.headers.get("idempotency-key")).toBe(CONSENT_ID);
    expect(create?.body).toMatchObject({ phoneNumber: PHONE, senderPreview: { name: "林澜" } });

    // The three intents are still stored, but as DELIVERED, so this drain posts nothing and the
    // count stays at 3.
    const second = await world.drain();
    expect(second).toMatchObject({ delivered: 0, stillPending: 0 });
    expect(world.server.posts).toHaveLength(3);
    expect((await listOfflineIntents(vault())).map(({ value }) => value.status)).toEqual([
      "DELIVERED",
      "DELIVERED",
      "DELIVERED",
    ]);
  });
});
