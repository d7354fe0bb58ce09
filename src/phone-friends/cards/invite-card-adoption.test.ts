/*
 * Runs the received-invite card cache against a real vault, from adopting a card through reading,
 * hydrating and pruning to retiring and clearing it. The tests share one vault and one cache
 * record, so each starts by emptying the table and unlocking the vault if an earlier test locked
 * it. Adoption writes through the module, while mixed or broken lists are put into the record
 * directly; results are then read back raw to check order and content. Two clocks matter: the
 * faked Date decides whether a pending card still decorates, and the scope's own now decides when
 * an accepted invite's card is pruned.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { MobileVault, SqlExecutor, UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  EXPIRES,
  ISSUED,
  NOW,
  OTHER_TENANT,
  PEER_ACCOUNT,
  PEER_DEVICE,
  previewReply,
  TENANT,
} from "../api/phone-api.fake.ts";
import { PHONE_SCOPE_STALE_MESSAGE } from "../records/phone-context.ts";
import { openPhoneVault } from "../records/phone-records.fake.ts";
import {
  PHONE_INVITE_CARD_CACHE_KIND,
  PHONE_INVITE_CARD_CACHE_RECORD_ID,
  readCache,
} from "./card-cache.ts";
import {
  AVATAR,
  INVITER,
  cardPreview,
  cardScope,
  inviteIdOf,
  inviterProfile,
  sealedFor,
  tokenOf,
} from "./cards.fake.ts";
import {
  adoptPhoneInviteCard,
  clearCachedPhoneInviteById,
  clearCachedPhoneInviteByToken,
  hydratePhoneInviteCards,
  readCachedPhoneInviteByToken,
  retireCachedPhoneInviteByToken,
} from "./invite-card-adoption.ts";
import {
  PHONE_INVITE_BRIDGE_TTL_MS,
  type PhoneInviteBridgeEntry,
} from "./phone-invite-bridge-entry.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

let sql: SqlExecutor;
let vault: MobileVault;
let unlocked: UnlockedVault;
beforeAll(async () => {
  ({ sql, vault, unlocked } = await openPhoneVault());
});
// Faking Date alone leaves timers real, so asynchronous vault work still proceeds while the clock
// stands still.
beforeEach(async () => {
  // Pending cards expire by the device clock: the tests run an hour after the invite was issued.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.parse(NOW) });
  // Clearing by SQL works even when the previous test left the vault locked, which a delete
  // through the unlocked vault could not rely on.
  await sql.run("DELETE FROM vault_records", []);
  // The identity has to match the tenant and account cardScope puts in a scope, or cache changes
  // are refused as stale.
  if (!unlocked.isActive)
    unlocked = await vault.unlock({ tenantId: TENANT, accountId: ACCOUNT }, "123456");
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Bypasses readCache, so entries that fail validation stay visible here and a missing record shows
 * as undefined instead of an empty list.
 */
const stored = () =>
  unlocked.getRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND);
/**
 * Keeps stored order and duplicates, since one invite can have both a pending card and a bridge.
 */
const storedInviteIds = async () =>
  ((await stored()) as { inviteId: string }[] | undefined)?.map((entry) => entry.inviteId);

/** Adopts invite n with a fresh card; returns what the invitee's screen would show. */
async function adopt(n: number, overrides: Record<string, unknown> = {}) {
  // Each sealing uses a fresh seed, so adopting the same n twice brings a different sealed card
  // while invite id and token stay the same.
  const { cardKey, sealedCard } = sealedFor(inviterProfile(), INVITER, AVATAR);
  return adoptPhoneInviteCard(cardScope(unlocked), cardPreview(n, sealedCard, overrides), {
    token: tokenOf(n),
    cardKey,
  });
}

/**
 * A complete entry that must pass the bridge schema, because readCache silently skips whatever
 * fails it. The offset of 1000 keeps the relationship id apart from the small invite numbers used
 * here.
 */
function bridge(n: number): PhoneInviteBridgeEntry {
  return {
    stage: "ACCEPTED_BRIDGE",
    version: 2,
    tenantId: TENANT,
    viewerAccountId: ACCOUNT,
    deviceId: cardScope(unlocked).deviceId,
    inviteId: inviteIdOf(n),
    relationshipId: inviteIdOf(n + 1000),
    peerAccountId: PEER_ACCOUNT,
    peerDisplayName: INVITER,
    profileFields: [{ key: "displayName", value: INVITER, hidden: false }],
    acceptedAt: ISSUED,
    expiresAt: new Date(Date.parse(ISSUED) + PHONE_INVITE_BRIDGE_TTL_MS).toISOString(),
    textExited: false,
    avatarExited: false,
  };
}

describe("adoptPhoneInviteCard", () => {
  it("opens the card, keeps it without key or token, and decorates the preview", async () => {
    const shown = await adopt(1);
    expect(shown).not.toHaveProperty("sealedCard");
    expect(shown.sender).toMatchObject({ name: INVITER, avatarDataUri: AVATAR });
    expect(shown.sender).toHaveProperty(
      "profileFields",
      expect.arrayContaining([
        expect.objectContaining({ key: "displayName", value: INVITER }),
        expect.objectContaining({ key: "city", value: "杭州" }),
      ]),
    );
    const record = (await stored()) as Record<string, unknown>[];
    expect(record).toHaveLength(1);
    // A missing stage is what marks the entry as pending: parseEntry and isPendingEntry treat
    // anything but the bridge stage that way.
    expect(record[0]).not.toHaveProperty("stage");
    // The entry holds a hash of the token, which is enough to find the card again when the same
    // token is presented.
    expect(JSON.stringify(record)).not.toContain(tokenOf(1));
    expect(record[0]?.["preview"]).not.toHaveProperty("sealedCard");
  });

  it("decorates from the cached card without opening or writing the new one", async () => {
    await adopt(1);
    const before = await stored();
    // Spying starts after the first adoption, so a single write by the second one would fail the
    // test.
    const write = vi.spyOn(unlocked, "putRecord");
    // The second card names another city, which makes it visible which of the two cards decorated
    // the answer.
    const other = sealedFor(inviterProfile({ profile: { personal: { city: "宁波" } } }));
    const shown = await adoptPhoneInviteCard(
      cardScope(unlocked),
      cardPreview(1, other.sealedCard),
      {
        token: tokenOf(1),
        cardKey: other.cardKey,
      },
    );
    expect(shown.sender).toHaveProperty(
      "profileFields",
      expect.arrayContaining([expect.objectContaining({ key: "city", value: "杭州" })]),
    );
    expect(write).not.toHaveBeenCalled();
    await expect(stored()).resolves.toEqual(before);
    write.mockRestore();
  });

  // The rows stop at different points. An accepted status returns before the cache is read, a
  // foreign tenant returns before the card is opened, and a missing or different name makes the
  // opening yield no card.
  it.each([
    ["a preview without a sender name", { sender: {} }],
    ["a preview whose sender name differs from the card", { sender: { name: "周舟" } }],
    ["a preview that is not pending", { status: "ACCEPTED" }],
    ["a preview of another space", { tenantId: OTHER_TENANT }],
  ])("gives %s back plain and caches nothing", async (_, overrides) => {
    const shown = await adopt(1, overrides);
    expect(shown.sender).not.toHaveProperty("profileFields");
    await expect(stored()).resolves.toBeUndefined();
  });

  it("gives a preview whose expiry passed by the device clock back plain", async () => {
    // The clock stands exactly at the expiry: the check asks for an expiry later than now, so
    // equality already counts as expired.
    vi.setSystemTime(Date.parse(EXPIRES));
    const shown = await adopt(1);
    expect(shown.sender).not.toHaveProperty("profileFields");
    await expect(stored()).resolves.toBeUndefined();
  });

  it.each([
    ["a key of another card", () => sealedFor().cardKey],
    ["a truncated key", (key: string) => key.slice(0, 40)],
  ])("gives the plain preview for %s", async (_, keyOf) => {
    const { cardKey, sealedCard } = sealedFor();
    const shown = await adoptPhoneInviteCard(cardScope(unlocked), cardPreview(1, sealedCard), {
      token: tokenOf(1),
      cardKey: keyOf(cardKey),
    });
    expect(shown.sender).not.toHaveProperty("profileFields");
    await expect(stored()).resolves.toBeUndefined();
  });

  it("gives the plain preview for a card sealed for another space", async () => {
    // The preview itself belongs to this space and passes the tenant comparison, so the refusal
    // has to come from opening the card with the scope's tenant.
    const { cardKey, sealedCard } = sealedFor(inviterProfile({ tenantId: OTHER_TENANT }));
    const shown = await adoptPhoneInviteCard(cardScope(unlocked), cardPreview(1, sealedCard), {
      token: tokenOf(1),
      cardKey,
    });
    expect(shown.sender).not.toHaveProperty("profileFields");
  });

  it("replaces a stored entry of the invite that no longer decorates, a bridge included", async () => {
    await adopt(1);
    // Retiring leaves the entry stored but takes it out of livePending, so the next adoption finds
    // no cached card and opens the new one.
    await retireCachedPhoneInviteByToken(cardScope(unlocked), tokenOf(1));
    const shown = await adopt(1);
    expect(shown.sender).toHaveProperty("profileFields");
    await expect(stored()).resolves.toEqual([expect.not.objectContaining({ retired: true })]);

    // Replacement goes by invite id whatever the stage, so a lone bridge for invite 2 gives way to
    // the pending card.
    await unlocked.putRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND, [
      bridge(2),
    ]);
    await adopt(2);
    await expect(stored()).resolves.toEqual([
      expect.not.objectContaining({ stage: "ACCEPTED_BRIDGE" }),
    ]);
  });

  it("writes the new card first, then the bridges, and drops the oldest pending card past 32", async () => {
    for (let n = 1; n <= 30; n += 1) await adopt(n);
    // Newest first: 30 … 1. Two bridges go behind the new card on the next adoption.
    const pending = (await stored()) as unknown[];
    // 30 pending cards and 2 bridges fill the 32 places exactly, with the bridges last so that
    // their move forward can be seen.
    await unlocked.putRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND, [
      ...pending,
      bridge(100),
      bridge(101),
    ]);
    // The new list has 33 entries: 31, bridges 100 and 101, then 30 down to 1. Cutting it at 32
    // removes invite 1 and leaves invite 2 last.
    await adopt(31);
    const ids = (await storedInviteIds()) ?? [];
    expect(ids).toHaveLength(32);
    expect(ids.slice(0, 3)).toEqual([inviteIdOf(31), inviteIdOf(100), inviteIdOf(101)]);
    expect(ids.at(-1)).toBe(inviteIdOf(2));
    expect(ids).not.toContain(inviteIdOf(1));
  });

  it("keeps concurrent adoptions of two invites, one after the other", async () => {
    // Each change rereads the list inside the serialised write. Without that, both could start
    // from an empty list and the later write would lose the other card. The sets leave the order
    // open.
    await Promise.all([adopt(1), adopt(2)]);
    expect(new Set(await storedInviteIds())).toEqual(new Set([inviteIdOf(1), inviteIdOf(2)]));
  });

  it("still shows the card when the vault locked, and ends for a stale scope", async () => {
    const { cardKey, sealedCard } = sealedFor();
    const gone = new Error("gone");
    let stale = false;
    const scope = cardScope(unlocked, {
      assertLive: () => {
        if (stale) throw gone;
      },
    });
    const input = { token: tokenOf(1), cardKey };
    // With the vault locked the write is refused, but adoption catches that and asks assertLive,
    // which still passes, so the opened card decorates the answer.
    unlocked.lock();
    const shown = await adoptPhoneInviteCard(scope, cardPreview(1, sealedCard), input);
    expect(shown.sender).toHaveProperty("profileFields");
    // Now assertLive throws during the first cache read, outside adoption's try block, so the same
    // error object reaches the caller.
    stale = true;
    await expect(adoptPhoneInviteCard(scope, cardPreview(1, sealedCard), input)).rejects.toBe(gone);
  });
});

describe("readCachedPhoneInviteByToken", () => {
  it("answers the token's live card and nothing once it expired or for another token", async () => {
    await adopt(1);
    const scope = cardScope(unlocked);
    await expect(readCachedPhoneInviteByToken(scope, tokenOf(1))).resolves.toMatchObject({
      inviteId: inviteIdOf(1),
      sender: { name: INVITER, avatarDataUri: AVATAR },
    });
    await expect(readCachedPhoneInviteByToken(scope, tokenOf(2))).resolves.toBeUndefined();
    // Token and tenant match here; the device id alone keeps the card from being found.
    await expect(
      readCachedPhoneInviteByToken(cardScope(unlocked, { deviceId: PEER_DEVICE }), tokenOf(1)),
    ).resolves.toBeUndefined();
    vi.setSystemTime(Date.parse(EXPIRES));
    await expect(readCachedPhoneInviteByToken(scope, tokenOf(1))).resolves.toBeUndefined();
    // Reading filters expired cards out without deleting them, so the entry remains until a later
    // change removes it.
    await expect(storedInviteIds()).resolves.toEqual([inviteIdOf(1)]);
  });

  it("skips a stored entry that fails validation, and the next write drops it", async () => {
    await adopt(1);
    const valid = (await stored()) as unknown[];
    // One entry lacks nearly all fields, and the other is a bridge whose peer is the viewer's own
    // account; both fail validation around the valid card.
    await unlocked.putRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND, [
      { inviteId: "broken" },
      ...valid,
      { ...bridge(2), peerAccountId: ACCOUNT },
    ]);
    await expect(
      readCachedPhoneInviteByToken(cardScope(unlocked), tokenOf(1)),
    ).resolves.toBeDefined();
    // A change starts from the entries that parsed, so writing its result leaves the broken ones
    // behind.
    await adopt(3);
    await expect(storedInviteIds()).resolves.toEqual([inviteIdOf(3), inviteIdOf(1)]);
  });
});

describe("hydratePhoneInviteCards", () => {
  // The extra fields sit beside the preview, where pruning looks for peerAccountId and acceptedAt.
  const item = (
    n: number,
    overrides: Record<string, unknown> = {},
    extra: Record<string, unknown> = {},
  ) => ({
    preview: previewReply({ inviteId: inviteIdOf(n), ...overrides }),
    token: tokenOf(n),
    ...extra,
  });

  it("decorates the items whose invite has a live card", async () => {
    await adopt(1);
    const [first, second] = await hydratePhoneInviteCards(cardScope(unlocked), [item(1), item(2)]);
    expect(first?.preview.sender).toHaveProperty("profileFields");
    expect(first?.token).toBe(tokenOf(1));
    expect(second?.preview.sender).not.toHaveProperty("profileFields");
  });

  it("prunes the cards the list shows finished and keeps the others", async () => {
    for (let n = 1; n <= 7; n += 1) await adopt(n);
    const acceptedAt = ISSUED;
    const accepted = { status: "ACCEPTED" };
    const afterTtl = Date.parse(acceptedAt) + PHONE_INVITE_BRIDGE_TTL_MS;
    // One millisecond before the limit, invite 4 must stay. Invites 6 and 7 are missing from the
    // list, and a card without a matching item is kept.
    const scope = cardScope(unlocked, { now: () => afterTtl - 1 });
    const items = [
      item(1, { status: "REJECTED" }),
      item(2, { status: "EXPIRED" }),
      item(3, accepted, { peerAccountId: ACCOUNT, acceptedAt }),
      item(4, accepted, { peerAccountId: PEER_ACCOUNT, acceptedAt }),
      item(5),
    ];
    await hydratePhoneInviteCards(scope, items, true);
    // Another peer than the card's owner drops at once; the inviter's acceptance waits 72 hours.
    await expect(storedInviteIds()).resolves.toEqual([7, 6, 5, 4].map(inviteIdOf));

    // This scope has no now, so bridgeNow gives NaN and the age of an acceptance cannot be judged;
    // the card stays.
    await hydratePhoneInviteCards(cardScope(unlocked), items, true);
    await expect(storedInviteIds()).resolves.toEqual([7, 6, 5, 4].map(inviteIdOf));
    // The limit is inclusive: at exactly acceptedAt plus the lifetime, invite 4 goes.
    await hydratePhoneInviteCards(cardScope(unlocked, { now: () => afterTtl }), items, true);
    await expect(storedInviteIds()).resolves.toEqual([7, 6, 5].map(inviteIdOf));
  });

  it("leaves the cache alone without the prune flag", async () => {
    await adopt(1);
    await hydratePhoneInviteCards(cardScope(unlocked), [item(1, { status: "REVOKED" })]);
    await expect(storedInviteIds()).resolves.toEqual([inviteIdOf(1)]);
  });
});

describe("retiring and clearing", () => {
  it("retires and clears pending cards only, and deletes the record with its last entry", async () => {
    await adopt(1);
    await adopt(2);
    const pending = (await stored()) as unknown[];
    // The bridge shares invite 1 with a pending card, so matching by invite or token alone would
    // not be enough to spare it.
    await unlocked.putRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND, [
      ...pending,
      bridge(1),
    ]);
    const scope = cardScope(unlocked);
    await retireCachedPhoneInviteByToken(scope, tokenOf(1));
    await expect(readCachedPhoneInviteByToken(scope, tokenOf(1))).resolves.toBeUndefined();
    // Retiring changes the entry in place: both entries of invite 1 remain and the order is the
    // same.
    await expect(storedInviteIds()).resolves.toEqual([2, 1, 1].map(inviteIdOf));

    // Clearing ignores the retired mark, so the card retired above is removed too.
    await clearCachedPhoneInviteByToken(scope, tokenOf(1));
    await clearCachedPhoneInviteById(scope, inviteIdOf(2));
    await expect(readCache(scope)).resolves.toEqual([bridge(1)]);

    await unlocked.putRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND, []);
    await adopt(3);
    // Removing the sole entry makes writeCache delete the record, so the raw read gives undefined
    // and not an empty list.
    await clearCachedPhoneInviteById(scope, inviteIdOf(3));
    await expect(stored()).resolves.toBeUndefined();
  });

  it("refuses a change while the vault is locked or of another identity", async () => {
    await adopt(1);
    // Unlike adoption, retiring and clearing have no catch, so the scope check inside mutateCache
    // rejects to the caller before anything is read.
    await expect(
      retireCachedPhoneInviteByToken(cardScope(unlocked, { accountId: PEER_ACCOUNT }), tokenOf(1)),
    ).rejects.toThrow(PHONE_SCOPE_STALE_MESSAGE);
    unlocked.lock();
    await expect(clearCachedPhoneInviteByToken(cardScope(unlocked), tokenOf(1))).rejects.toThrow(
      PHONE_SCOPE_STALE_MESSAGE,
    );
  });
});
