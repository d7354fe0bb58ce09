/*
 * Checks the stored invite list from save to display: saving through a phone context, reading the
 * record back for one device, and reading the cached form that drops expired rows and takes sender
 * details from adopted cards. The clock is frozen, so capture times and expiry are exact. Rows go
 * in as unknown values, which lets a case offer a broken one and expect the save to refuse it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UnlockedVault } from "../../vault/index.ts";
import { ACCOUNT, DEVICE, NOW, PEER_DEVICE, TENANT } from "../api/phone-api.fake.ts";
import {
  AVATAR,
  cardPreview,
  cardScope,
  INVITER,
  inviterProfile,
  sealedFor,
  tokenOf,
} from "../cards/cards.fake.ts";
import { adoptPhoneInviteCard } from "../cards/invite-card-adoption.ts";
import { PHONE_CONTEXT_IDENTITY_MESSAGE } from "../records/phone-context.ts";
import {
  openPhoneVault,
  phoneContextOn,
  useEmptiedPhoneVault,
} from "../records/phone-records.fake.ts";
import { receivedRow, sentRow } from "../staging/staging-fixtures.fake.ts";
import {
  PHONE_INVITE_LIST_PROJECTION_KIND,
  PHONE_INVITE_LIST_PROJECTION_RECORD_ID,
  readCachedPhoneInviteList,
  readPhoneInviteListProjection,
  savePhoneInviteListProjection,
} from "./invite-list-projection.ts";

const PAST = "2026-11-05T08:30:00.000Z";

let vault: UnlockedVault;
const scope = () => ({ vault, tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE });

useEmptiedPhoneVault((opened) => {
  vault = opened.unlocked;
});
// Only Date is replaced; real timers keep running, so asynchronous work that waits on them is not
// held up.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

const list = (received: unknown[], sent: unknown[] = []) => ({ serverTime: NOW, received, sent });

describe("the invite list projection", () => {
  it("stores the list for this device and reads it back", async () => {
    const invitations = list([receivedRow()], [sentRow("ACCEPTED")]);
    await savePhoneInviteListProjection(phoneContextOn(vault), invitations);
    expect(await readPhoneInviteListProjection(scope())).toEqual({
      capturedAt: NOW,
      invitations,
    });
  });

  it("writes nothing for a list that breaks its schema or a context that is not the vault's", async () => {
    const write = vi.spyOn(vault, "putRecord");
    await expect(
      savePhoneInviteListProjection(phoneContextOn(vault), list([{ token: "x" }])),
    ).rejects.toThrow();
    // This vault is opened for a different account in the same tenant, so the save has to fail on
    // identity although the empty list itself is valid.
    const { unlocked: other } = await openPhoneVault({
      tenantId: TENANT,
      accountId: "33333333-3333-4333-8333-333333333333",
    });
    await expect(savePhoneInviteListProjection(phoneContextOn(other), list([]))).rejects.toThrow(
      PHONE_CONTEXT_IDENTITY_MESSAGE,
    );
    expect(write).not.toHaveBeenCalled();
    // Restores the real putRecord so that the spy does not outlive this case on the vault object.
    write.mockRestore();
  });

  it("reads a malformed or another device's projection as nothing", async () => {
    // Goes past the save function and its checks, since the records below are ones it should not
    // produce.
    const put = (value: unknown) =>
      vault.putRecord(
        PHONE_INVITE_LIST_PROJECTION_RECORD_ID,
        PHONE_INVITE_LIST_PROJECTION_KIND,
        value,
      );
    const record = {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: PEER_DEVICE,
      capturedAt: NOW,
      invitations: list([]),
    };
    await put(record);
    expect(await readPhoneInviteListProjection(scope())).toBeUndefined();
    // Now the device is right and only the unknown extra key is wrong, so this read tests the
    // strict shape alone.
    await put({ ...record, deviceId: DEVICE, extra: true });
    expect(await readPhoneInviteListProjection(scope())).toBeUndefined();
    // With both differences removed the same record is readable, which shows that each of them
    // caused its own undefined above.
    await put({ ...record, deviceId: DEVICE });
    expect(await readPhoneInviteListProjection(scope())).toBeDefined();
  });

  it("shows the cached list without received pending invites past their expiry, decorated from the cards", async () => {
    const context = phoneContextOn(vault);
    const { cardKey, sealedCard } = sealedFor(inviterProfile(), INVITER, AVATAR);
    const preview = cardPreview(1, sealedCard);
    await adoptPhoneInviteCard(cardScope(vault), preview, { token: tokenOf(1), cardKey });
    // The row is saved without its sealed card, so the avatar expected at the end has to come from
    // the card adopted above.
    const { sealedCard: _sealed, ...plain } = preview;
    const decorated = { preview: plain, token: tokenOf(1), recipientRegisteredAfterInvite: false };
    const expiredPending = receivedRow("PENDING", PAST);
    const expiredRejected = receivedRow("REJECTED", PAST);
    // The same past expiry is put on a received pending, a received rejected and a sent pending
    // row; only the first may disappear.
    const sent = [sentRow("PENDING", PAST), sentRow("REVOKED")];
    await savePhoneInviteListProjection(
      context,
      list([decorated, expiredPending, expiredRejected, receivedRow("ACCEPTED")], sent),
    );

    const cached = await readCachedPhoneInviteList(context);
    expect(cached).not.toHaveProperty("capturedAt");
    expect(cached?.sent).toEqual(sent);
    // Four received rows went in and three come out in their saved order. The remaining PENDING is
    // the row with the adopted card.
    expect(cached?.received.map((row) => row.preview.status)).toEqual([
      "PENDING",
      "REJECTED",
      "ACCEPTED",
    ]);
    expect(cached?.received[0]?.preview.sender).toMatchObject({ avatarDataUri: AVATAR });
  });

  it("has no cached list without a projection", async () => {
    expect(await readCachedPhoneInviteList(phoneContextOn(vault))).toBeUndefined();
  });
});
