/*
 * Runs the pure offline row functions over fixture surfaces and compares their plain results. The
 * row scope cases change one input at a time and expect either the identity string or undefined.
 * The row cases go through the rows helper, which supplies a full input that a test overrides in
 * part, and then reduce the rows to the few fields in question. The last block covers staged
 * creates, which are built from the surface alone. Time is fixed by passing NOW as the clock, so
 * expiry does not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { INVITE, NOW } from "../../../phone-friends/api/phone-api.fake.ts";
import { LOCAL_VIEW } from "./cold-world.fake.ts";
import {
  phoneColdCreateCards,
  phoneColdRowScope,
  phoneColdRows,
  type PhoneColdRowsInput,
} from "./phone-cold-rows-model.ts";
import {
  CARD_AVATAR,
  coldReceived,
  coldSent,
  coldSurface,
  SECOND_INVITE_ID,
  stagedDecision,
} from "./phone-views.fake.ts";

/**
 * The order tenant, account, device must match the array in phoneColdRowScope, because the two
 * strings are compared as a whole.
 */
const SCOPE = JSON.stringify([LOCAL_VIEW.tenantId, LOCAL_VIEW.accountId, LOCAL_VIEW.deviceId]);
const PAST = "2026-11-05T08:30:00.000Z";
const OTHER_DEVICE = "99999999-9999-4999-8999-999999999999";

/**
 * Overrides are spread last, so a key given by a test replaces the default even when its value is
 * undefined.
 */
function rows(overrides: Partial<PhoneColdRowsInput> = {}) {
  return phoneColdRows({
    surface: coldSurface(),
    role: "INVITEE",
    rowScope: SCOPE,
    hiddenPeers: new Set(),
    isProcessed: () => false,
    now: Date.parse(NOW),
    ...overrides,
  });
}

describe("phoneColdRowScope", () => {
  // A patch replaces the whole state key, so the cases that change one state field spread this
  // object again.
  const state = { vaultStatus: "UNLOCKED" as const, localReadOnly: LOCAL_VIEW };
  it.each([
    ["the local view of the surface", {}, SCOPE],
    ["a tab in the background", { active: false }, undefined],
    ["a locked vault", { state: { ...state, vaultStatus: "LOCKED" as const } }, undefined],
    ["no surface", { surface: null }, undefined],
    ["another device's surface", { surface: coldSurface({ deviceId: OTHER_DEVICE }) }, undefined],
    ["no local view", { state: { ...state, localReadOnly: undefined } }, undefined],
  ])("%s gives %j", (_case, patch, expected) => {
    expect(phoneColdRowScope({ active: true, state, surface: coldSurface(), ...patch })).toBe(
      expected,
    );
  });
});

describe("phoneColdRows", () => {
  // The expected tuples hold inviteId, staged and live. An expired invite without a decision
  // yields no row, while the same invite with a staged reject stays as [INVITE, "reject", false].
  it.each([
    ["a live pending invite", coldReceived(), [], [[INVITE, undefined, true]]],
    ["an expired one", coldReceived({ expiresAt: PAST }), [], []],
    [
      "an expired one with a staged reject",
      coldReceived({ expiresAt: PAST }),
      [stagedDecision("reject")],
      [[INVITE, "reject", false]],
    ],
    ["an accepted one", coldReceived({ status: "ACCEPTED" }), [], []],
  ])("lists %s as it should", (_case, entry, stagedDecisions, expected) => {
    const surface = coldSurface({
      invitations: { serverTime: NOW, received: [entry], sent: [] },
      stagedDecisions,
    });
    expect(rows({ surface }).map((row) => [row.inviteId, row.staged, row.live])).toEqual(expected);
  });

  it("leaves out a processed invite", () => {
    const surface = coldSurface({
      invitations: { serverTime: NOW, received: [coldReceived()], sent: [] },
    });
    expect(rows({ surface, isProcessed: (id) => id === INVITE })).toEqual([]);
  });

  it.each([
    ["an opened card of this device", { card: true }, SCOPE, true],
    ["no opened card", {}, SCOPE, false],
    ["no row scope", { card: true }, undefined, false],
    ["a card of another device", { card: true, deviceId: OTHER_DEVICE }, SCOPE, false],
  ])("a received row with %s carries a card: %s", (_case, entry, rowScope, carries) => {
    const surface = coldSurface({
      invitations: { serverTime: NOW, received: [coldReceived(entry)], sent: [] },
    });
    // The case without a row scope passes undefined explicitly, which overrides the helper's SCOPE
    // and keeps the card closed.
    const [row] = rows({ surface, rowScope });
    expect(row?.direction).toBe("RECEIVED");
    // The assertion above has already failed for any other direction; this return only narrows the
    // union so that card and imageUri can be read.
    if (row?.direction !== "RECEIVED") return;
    expect(row.title).toBe("林澜");
    expect(row.card === undefined).toBe(!carries);
    expect(row.imageUri).toBe(carries ? CARD_AVATAR : undefined);
    if (carries) expect(row.card).toMatchObject({ subtitle: "澜屿工作室 · 设计师", gender: "f" });
  });

  it("titles a nameless sender by the masked number without the country code", () => {
    const surface = coldSurface({
      invitations: { serverTime: NOW, received: [coldReceived({ name: null })], sent: [] },
    });
    expect(rows({ surface }).map((row) => row.title)).toEqual(["138****5678"]);
  });

  it("lists the pending sent invites for the requester, the staged ones past expiry too", () => {
    // The received entry must not appear for the requester. Of the three sent ones, the live one
    // stays, the expired one stays through its staged revoke, and the REVOKED one drops out by
    // status.
    const surface = coldSurface({
      invitations: {
        serverTime: NOW,
        received: [coldReceived()],
        sent: [
          coldSent(),
          coldSent({ inviteId: SECOND_INVITE_ID, expiresAt: PAST }),
          coldSent({ inviteId: "78787878-7878-4878-8878-787878787878", status: "REVOKED" }),
        ],
      },
      stagedDecisions: [stagedDecision("revoke", SECOND_INVITE_ID)],
    });
    expect(
      rows({ surface, role: "REQUESTER" }).map((row) => [row.inviteId, row.title, row.staged]),
    ).toEqual([
      [INVITE, "139****0000", undefined],
      [SECOND_INVITE_ID, "139****0000", "revoke"],
    ]);
  });
});

describe("phoneColdCreateCards", () => {
  it("titles a staged create by its masked number without the country code", () => {
    // The queue holds the full number: +8613812345678 is first masked and then loses its country
    // code, giving 138****5678.
    const surface = coldSurface({
      stagedCreates: [
        {
          intentId: "intent-create",
          status: "PENDING_SEND",
          phoneNumber: "+8613812345678",
          consentId: "consent",
          stagedAt: NOW,
          attempts: 0,
          lastError: null,
        },
      ],
    });
    expect(phoneColdCreateCards(surface)).toEqual([
      { intentId: "intent-create", title: "138****5678" },
    ]);
  });
});
