/*
 * Drives the members built by createPhoneColdMembers over a small workspace: `refs` holds the
 * session context, `latest` the view state, and a callback reports the pending count. Tests change
 * these objects after the members are built, which has an effect only because the members look at
 * them when called. The vault and its stored session come from the cold world, and staged requests
 * are read back from that vault. The second suite covers reading a peer's stored profile in the
 * same read-only view.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { countPendingOfflineIntents, listOfflineIntents } from "../../api/index.ts";
import { PHONE_FRIEND_PROFILE_VERSION } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  formalSession,
  INVITE,
  NOW,
  PEER_ACCOUNT,
  PEER_DEVICE,
  PHONE,
  previewReply,
  RELATIONSHIP,
  TENANT,
  TOKEN,
} from "../api/phone-api.fake.ts";
import {
  PHONE_FRIEND_PROFILE_KIND,
  phoneFriendProfileRecordId,
} from "../private-profile/profile-records.ts";
import { receivedRow, sentRow, useStagingWorld } from "../staging/staging-fixtures.fake.ts";
import { COLD_CREATE_NAME_MESSAGE } from "./cold-errors.ts";
import {
  COLD_CONSENT_MESSAGE,
  COLD_IDENTITY_CHANGED_MESSAGE,
  COLD_NAME_MESSAGE,
  COLD_NO_IDENTITY_MESSAGE,
  COLD_NUMBER_MESSAGE,
  COLD_OWN_PHONE_MESSAGE,
  COLD_SESSION_MISMATCH_MESSAGE,
  type PhoneColdInputs,
  type PhoneColdSessionContext,
  type PhoneColdState,
  createPhoneColdMembers,
} from "./phone-cold-actions.ts";
import { openColdWorld, OWN_PHONE, projectInvites, saveOwnModel } from "./signed-out.fake.ts";

/**
 * Tenant, account and device match the default stored session, so a case that needs a mismatch
 * changes one side only.
 */
const VIEW = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  tenantSlug: "formal",
  displayName: "林澜",
  expired: false,
};

let cold: Awaited<ReturnType<typeof openColdWorld>>;
const vault = (): UnlockedVault => cold.world.vault;

useStagingWorld(openColdWorld, (opened) => {
  cold = opened;
});

/** The workspace as it stands in the local read-only view of the member, and the members over it. */
function harness(overrides: { mode?: "FORMAL" | "TEST"; state?: Partial<PhoneColdState> } = {}) {
  // The context starts without a guard; the cases below add one to stand for a completed sign-in.
  const refs: { current: PhoneColdSessionContext | undefined } = {
    current: { unlocked: vault() },
  };
  const latest: { current: PhoneColdState } = {
    current: {
      localReadOnly: VIEW,
      vaultStatus: "UNLOCKED",
      localFormalPeers: [PEER_ACCOUNT],
      ...overrides.state,
    },
  };
  const counts: number[] = [];
  // Lets a test change the workspace in the gap between counting the intents and checking the
  // scope.
  const beforeCheck: { run?: () => void } = {};
  let uuid = 0;
  const inputs: PhoneColdInputs = {
    mode: overrides.mode ?? "FORMAL",
    refs,
    latest,
    randomBytes: seededRandomSource("cold-actions"),
    // Each call gives the next id, so consents within one harness never collide. The counter is
    // written in hex and padded to twelve digits: the first id ends in 000000000001, the tenth in
    // 00000000000a.
    randomUUID: () => {
      uuid += 1;
      return `0c0c0c0c-0c0c-4c0c-8c0c-${uuid.toString(16).padStart(12, "0")}`;
    },
    // The order matters: the count is read, the hook may change the workspace, and then the check
    // runs. A failing check throws before the push, so no count is recorded for it.
    async refreshOfflinePendingCount(counted, check) {
      const count = await countPendingOfflineIntents(counted);
      beforeCheck.run?.();
      check();
      counts.push(count);
    },
  };
  const members = createPhoneColdMembers(inputs);
  return { members, refs, latest, counts, beforeCheck };
}

/**
 * phoneCold is undefined in a TEST space, so this narrows the type and fails with a clear message
 * if a test uses it there.
 */
const cold$ = (h: ReturnType<typeof harness>) => {
  const actions = h.members.phoneCold;
  if (actions === undefined) throw new Error("phoneCold is absent");
  return actions;
};

/**
 * Reading from the vault judges what was really stored, not what a staging call returned.
 */
const requests = async () =>
  (await listOfflineIntents(vault())).map(({ value }) => value.request as Record<string, unknown>);

describe("phoneCold", () => {
  it("answers no surface without a local read-only view, and the vault's surface with one", async () => {
    // With no view the answer is undefined and not an error, although the vault is unlocked and
    // has a session.
    expect(await cold$(harness({ state: { localReadOnly: undefined } })).surface()).toBeUndefined();
    await saveOwnModel(vault());
    const surface = await cold$(harness()).surface();
    expect(surface).toMatchObject({ accountId: ACCOUNT, ownVerifiedPhone: OWN_PHONE });
  });

  it("stages a create from the stored model and the stored session's name, and reports the count", async () => {
    await saveOwnModel(vault());
    const h = harness();
    const staged = await cold$(h).stageCreate({
      phoneNumber: "+86 138-1234-5678",
      phoneSharingConsent: true,
    });
    expect(staged).toMatchObject({ status: "PENDING_SEND" });
    // The number was typed with a space and dashes but is stored as PHONE. The input named
    // phoneSharingConsent alone; discoverySharingConsent is added on the way.
    expect(await requests()).toEqual([
      expect.objectContaining({
        phoneNumber: PHONE,
        senderPreview: expect.objectContaining({ name: "林澜" }),
        discoverySharingConsent: true,
      }),
    ]);
    expect(h.counts).toEqual([1]);
  });

  // Each case: the input, the stored model's own number (null: none), the refusal.
  const createRefusals: [
    string,
    { phoneNumber: string; phoneSharingConsent: unknown },
    string | null,
    string,
  ][] = [
    [
      "no consent",
      { phoneNumber: PHONE, phoneSharingConsent: "yes" },
      OWN_PHONE,
      COLD_CONSENT_MESSAGE,
    ],
    [
      "a number that is not a mainland mobile",
      { phoneNumber: "+1 555 0100", phoneSharingConsent: true },
      OWN_PHONE,
      COLD_NUMBER_MESSAGE,
    ],
    [
      "no own number in the profile",
      { phoneNumber: PHONE, phoneSharingConsent: true },
      null,
      COLD_OWN_PHONE_MESSAGE,
    ],
    [
      "the own number",
      { phoneNumber: OWN_PHONE, phoneSharingConsent: true },
      OWN_PHONE,
      "不能邀请本人号码。",
    ],
  ];

  // The consent is typed as unknown so that a case can pass "yes", a truthy value that is still
  // refused.
  it.each(createRefusals)("refuses a create with %s", async (_, input, own, message) => {
    // The model is saved even for cases that are not about it, so that they fail for their own
    // reason and not for a missing own number.
    await saveOwnModel(vault(), own);
    await expect(cold$(harness()).stageCreate(input)).rejects.toThrow(message);
    expect(await requests()).toEqual([]);
  });

  // The two names are refused with different texts: the blank one with a message of these actions,
  // the reserved one with the message of the staging beneath them.
  it.each([
    ["a blank account name", "   ", COLD_NAME_MESSAGE],
    ["a reserved account name", "保密", COLD_CREATE_NAME_MESSAGE],
  ])("refuses a create for %s", async (_, accountName, message) => {
    const session = formalSession();
    // Only the stored session gets the bad name. The view still shows a usable one, so the refusal
    // proves that the view's displayName is not what is checked.
    await cold.reset({ ...session, principal: { ...session.principal, accountName } });
    await saveOwnModel(vault());
    await expect(
      cold$(harness()).stageCreate({ phoneNumber: PHONE, phoneSharingConsent: true }),
    ).rejects.toThrow(message);
  });

  it("hands the token of an accept or reject on and stages a revoke without one", async () => {
    // Three separate invites are used, because an accept and a reject of the same one would
    // exclude each other.
    const other = "67676767-6767-4767-8767-676767676767";
    const third = "68686868-6868-4868-8868-686868686868";
    const otherToken = `${TOKEN}b`;
    await projectInvites(vault(), {
      received: [
        receivedRow(),
        { ...receivedRow(), preview: previewReply({ inviteId: other }), token: otherToken },
      ],
      sent: [{ ...sentRow(), inviteId: third }],
    });
    const h = harness();
    await cold$(h).stageAccept({ inviteId: INVITE, locator: TOKEN });
    await cold$(h).stageReject({ inviteId: other, locator: otherToken });
    await cold$(h).stageRevoke({ inviteId: third });
    // Looking requests up by invite id keeps the test independent of the order in which the vault
    // lists them.
    const byInvite = new Map((await requests()).map((request) => [request["inviteId"], request]));
    expect(byInvite.get(INVITE)).toMatchObject({ token: TOKEN, phoneSharingConsent: true });
    expect(byInvite.get(other)).toMatchObject({ token: otherToken });
    expect(byInvite.get(third)).not.toHaveProperty("token");
    // Nothing is sent in between, so the pending count grows by one with each staging.
    expect(h.counts).toEqual([1, 2, 3]);
  });

  it.each([
    [
      "no session context",
      (h: ReturnType<typeof harness>) => (h.refs.current = undefined),
      COLD_NO_IDENTITY_MESSAGE,
    ],
    [
      "no unlocked vault",
      (h: ReturnType<typeof harness>) => (h.refs.current = {}),
      COLD_NO_IDENTITY_MESSAGE,
    ],
    [
      "a signed-in session",
      (h: ReturnType<typeof harness>) => (h.refs.current = { unlocked: vault(), guard: {} }),
      COLD_IDENTITY_CHANGED_MESSAGE,
    ],
    [
      "a locked vault status",
      (h: ReturnType<typeof harness>) =>
        (h.latest.current = { ...h.latest.current, vaultStatus: "LOCKED" }),
      COLD_IDENTITY_CHANGED_MESSAGE,
    ],
  ])("refuses every staging with %s", async (_, change, message) => {
    // The decisions have rows to stand on, so a refusal can come only from the changed workspace.
    await projectInvites(vault());
    const h = harness();
    // The change is made after the members were built, so it also shows that they do not keep the
    // earlier state.
    change(h);
    const actions = cold$(h);
    // The calls are wrapped in functions so that each starts in its turn and its rejection is
    // awaited at once.
    for (const stage of [
      () => actions.stageCreate({ phoneNumber: PHONE, phoneSharingConsent: true }),
      () => actions.stageAccept({ inviteId: INVITE, locator: TOKEN }),
      () => actions.stageReject({ inviteId: INVITE, locator: TOKEN }),
      () => actions.stageRevoke({ inviteId: INVITE }),
    ]) {
      await expect(stage()).rejects.toThrow(message);
    }
    // Where staging throws, the surface just answers undefined.
    expect(await actions.surface()).toBeUndefined();
  });

  it("refuses every staging when the stored session is another device's", async () => {
    // The account stays the same and only the device differs from the view, which is enough for a
    // refusal.
    await cold.reset(formalSession({ deviceId: PEER_DEVICE }));
    await projectInvites(vault());
    const actions = cold$(harness());
    await expect(actions.stageRevoke({ inviteId: INVITE })).rejects.toThrow(
      COLD_SESSION_MISMATCH_MESSAGE,
    );
    await expect(actions.stageAccept({ inviteId: INVITE, locator: TOKEN })).rejects.toThrow(
      COLD_SESSION_MISMATCH_MESSAGE,
    );
    expect(await requests()).toEqual([]);
  });

  it("fails an action whose sign-in completed meanwhile, and keeps what it stored", async () => {
    await projectInvites(vault());
    const h = harness();
    // By the time this runs the intent is stored and counted. It imitates a sign-in finishing just
    // before the last check: a guard appears and the read-only view goes away.
    h.beforeCheck.run = () => {
      h.refs.current = { unlocked: vault(), guard: {} };
      h.latest.current = { ...h.latest.current, localReadOnly: undefined };
    };
    await expect(cold$(h).stageAccept({ inviteId: INVITE, locator: TOKEN })).rejects.toThrow(
      COLD_IDENTITY_CHANGED_MESSAGE,
    );
    // The failure is only reported to the caller; the accept remains stored and can still be sent.
    expect(await requests()).toEqual([expect.objectContaining({ inviteId: INVITE, token: TOKEN })]);
  });
});

describe("readLocalPhoneFriendProfile", () => {
  const profile = {
    version: PHONE_FRIEND_PROFILE_VERSION,
    tenantId: TENANT,
    relationshipId: RELATIONSHIP,
    senderAccountId: PEER_ACCOUNT,
    recipientAccountId: ACCOUNT,
    phoneNumber: "+8613912345678",
    displayName: "周舟",
    updatedAt: NOW,
  };
  // The record is there for the refusal cases too, so an undefined answer cannot come from a
  // missing profile.
  beforeEach(async () => {
    await vault().putRecord(phoneFriendProfileRecordId(PEER_ACCOUNT), PHONE_FRIEND_PROFILE_KIND, {
      version: 1,
      profile,
      packetId: INVITE,
      envelopeHash: "a".repeat(64),
    });
  });

  it("reads a formal peer's stored profile in the read-only view", async () => {
    expect(await harness().members.readLocalPhoneFriendProfile(PEER_ACCOUNT)).toEqual(profile);
  });

  it.each([
    ["a TEST space", { mode: "TEST" as const }],
    ["a peer that is not a formal peer", { state: { localFormalPeers: [] } }],
    ["no read-only view", { state: { localReadOnly: undefined } }],
    ["a locked vault status", { state: { vaultStatus: "LOCKED" as const } }],
    [
      "a view of another account",
      { state: { localReadOnly: { ...VIEW, accountId: PEER_ACCOUNT } } },
    ],
  ])("answers nothing without reading for %s", async (_, overrides) => {
    // The spy shows that the refusal comes before the vault is touched, which the undefined answer
    // alone would not tell.
    const read = vi.spyOn(vault(), "getRecord");
    const h = harness(overrides);
    expect(await h.members.readLocalPhoneFriendProfile(PEER_ACCOUNT)).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  it("answers nothing when the view ends during the read", async () => {
    const h = harness();
    const read = vi.spyOn(vault(), "getRecord").mockImplementationOnce(async (...args) => {
      // The new view has the same fields as the old one but is another object, so an answer of
      // undefined shows that the view is compared by identity and not by content. The real read
      // still follows, so a profile is found and then withheld.
      h.latest.current = { ...h.latest.current, localReadOnly: { ...VIEW } };
      read.mockRestore();
      return vault().getRecord(...args);
    });
    expect(await h.members.readLocalPhoneFriendProfile(PEER_ACCOUNT)).toBeUndefined();
  });

  it("leaves phoneCold out of a TEST space", () => {
    expect(harness({ mode: "TEST" }).members.phoneCold).toBeUndefined();
  });
});
