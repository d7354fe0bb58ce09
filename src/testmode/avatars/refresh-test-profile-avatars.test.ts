/*
 * Runs the avatar refresh against a fake world that holds the served avatars, the device storage
 * and a log of requests. Tests seed the served and the cached side separately, refresh for seven
 * members and compare the change and error counts with what the cache then holds. Hooks on the
 * world step in while a refresh is under way, to alter an answer, reject a download or change
 * storage between the index and a download's answer.
 */
import { describe, expect, it } from "vitest";
import { refreshTestProfileAvatars } from "./refresh-test-profile-avatars.ts";
import { TEST_AVATAR_INDEX_INVALID } from "./test-avatar-endpoints.ts";
import {
  REMOTE_TEST_AVATAR_PREFIX,
  readRemoteTestAvatars,
  writeRemoteTestAvatars,
} from "./test-avatar-cache.ts";
import {
  ackLocalTestAvatarPublication,
  markLocalTestAvatarPending,
} from "./test-avatar-pending.ts";
import {
  avatarWorld,
  instant,
  jpegDataUri,
  memberId,
  revisionId,
  TENANT,
  type AvatarWorld,
} from "./test-avatar-world.fake.ts";

const OWN = memberId(1);
const MEMBERS = [1, 2, 3, 4, 5, 6, 7].map(memberId);
const live = () => undefined;

/**
 * Revision, time and image all come from one number, so serve(world, 4, 14) offers member 4 at
 * revision 14. Left out, the number is the member's own, which matches what cached stores by
 * default and so counts as up to date.
 */
function serve(world: AvatarWorld, n: number, revision = n): void {
  world.avatars.set(memberId(n), {
    accountId: memberId(n),
    revision: revisionId(revision),
    updatedAt: instant(revision),
    dataUri: jpegDataUri(revision),
  });
}

/**
 * Reads the cache, adds one entry and writes it back, so successive calls build up a cache of
 * several members.
 */
function cached(world: AvatarWorld, n: number, revision = n) {
  const cache = readRemoteTestAvatars(world.storage, TENANT);
  cache[memberId(n)] = {
    revision: revisionId(revision),
    updatedAt: instant(revision),
    dataUri: jpegDataUri(revision),
  };
  writeRemoteTestAvatars(world.storage, TENANT, cache);
}

function refresh(world: AvatarWorld, assertLive: () => void = live) {
  return refreshTestProfileAvatars({
    client: world.client,
    guard: world.guard,
    storage: world.storage,
    tenantId: TENANT,
    accounts: MEMBERS.map((accountId) => ({ accountId })),
    assertLive,
  });
}

/**
 * Reduces the cache to member and revision, which is enough to tell an old entry from a new one
 * without comparing images.
 */
function revisions(world: AvatarWorld): Record<string, string> {
  const cache = readRemoteTestAvatars(world.storage, TENANT);
  return Object.fromEntries(Object.entries(cache).map(([id, entry]) => [id, entry.revision]));
}

describe("refreshTestProfileAvatars", () => {
  it("downloads five stale avatars in batches of 2, 2 and 1, writing each batch's own entries", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    // Members 1 and 7 are not served, so the index names five avatars, and with an empty cache all
    // five are stale.
    for (const n of [2, 3, 4, 5, 6]) serve(world, n);
    const base = `${REMOTE_TEST_AVATAR_PREFIX}${TENANT}`;
    const written: string[][] = [];
    const setItem = world.storage.setItem;
    world.storage.setItem = (key, value) => {
      // Cutting off the base leaves "" for the tenant's own key and ":" plus the member id for an
      // entry. A write before the first download has no list to go to and is not recorded.
      if (key.startsWith(REMOTE_TEST_AVATAR_PREFIX)) written.at(-1)?.push(key.slice(base.length));
      setItem(key, value);
    };
    world.beforeDownload = (accountId) => {
      // A batch's first download opens the list of what that batch's write holds.
      if ([2, 4, 6].some((n) => memberId(n) === accountId)) written.push([]);
    };

    await expect(refresh(world)).resolves.toEqual({ changed: 5, errors: 0 });
    const member = (n: number) => `:${memberId(n)}`;
    // The tenant's key is written with the first batch only; later batches add just their own
    // entries and do not rewrite earlier ones.
    expect(written).toEqual([["", member(2), member(3)], [member(4), member(5)], [member(6)]]);
    expect(world.inFlight.most).toBe(2);
    // One request for the index and five for the downloads.
    expect(world.requests).toHaveLength(6);

    // An unchanged index costs one request and writes nothing.
    world.requests.length = 0;
    // A fresh list, so a write during the second refresh would show here and not be mixed into the
    // last batch.
    written.push([]);
    await expect(refresh(world)).resolves.toEqual({ changed: 0, errors: 0 });
    expect(world.requests).toEqual(["GET /api/v1/mobile/test/profile-avatars"]);
    expect(written.at(-1)).toEqual([]);
  });

  it("counts a replaced, missing or failed download as an error and keeps the old entry", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    // Served at revisions 12, 13 and 14, while members 2 and 3 are cached at 2 and 3 and member 4
    // not at all, so all three need a download.
    for (const n of [2, 3, 4]) serve(world, n, n + 10);
    cached(world, 2);
    cached(world, 3);
    world.downloadOverride = (accountId) => {
      // The answer carries revision 99 where the index promised 12. It is refused because it no
      // longer matches the index entry being fetched.
      if (accountId === memberId(2)) {
        // Replaced on the server after the index was read.
        return { avatar: { ...world.avatars.get(accountId), revision: revisionId(99) } };
      }
      if (accountId === memberId(3)) return { avatar: null };
      return undefined;
    };
    // Member 4 covers the rejected request, as opposed to an answer that arrives but cannot be
    // used.
    world.beforeDownload = (accountId) =>
      accountId === memberId(4) ? Promise.reject(new Error("offline")) : undefined;

    await expect(refresh(world)).resolves.toEqual({ changed: 0, errors: 3 });
    // Member 4 had no earlier entry to keep, so its failure leaves it absent.
    expect(revisions(world)).toEqual({
      [memberId(2)]: revisionId(2),
      [memberId(3)]: revisionId(3),
    });
  });

  it("drops a member whose avatar left the index, counting it as a change", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    serve(world, 2);
    serve(world, 3);
    cached(world, 2);
    cached(world, 3);
    cached(world, 4); // no longer in the index

    // Members 2 and 3 are cached at the served revision and need no download, so the single change
    // is the removal of member 4.
    await expect(refresh(world)).resolves.toEqual({ changed: 1, errors: 0 });
    expect(Object.keys(revisions(world)).sort()).toEqual([memberId(2), memberId(3)]);
  });

  it.each([
    [
      "a non-member",
      () => [{ accountId: memberId(40), revision: revisionId(1), updatedAt: instant(1) }],
    ],
    [
      "a duplicate",
      () =>
        [2, 2].map((n) => ({
          accountId: memberId(n),
          revision: revisionId(n),
          updatedAt: instant(n),
        })),
    ],
  ])("fails on an index naming %s and leaves the cache as it was", async (_name, index) => {
    const world = avatarWorld(OWN, MEMBERS);
    cached(world, 3);
    // Keeps the raw stored text, so the comparison at the end would notice a rewrite that alters
    // it even if it still parsed to the same entries.
    const before = world.storage.items.get(`${REMOTE_TEST_AVATAR_PREFIX}${TENANT}`);
    world.indexOverride = index();
    // The whole refresh rejects; the bad index is not counted in errors the way a failed download
    // is.
    await expect(refresh(world)).rejects.toThrow(TEST_AVATAR_INDEX_INVALID);
    expect(world.storage.items.get(`${REMOTE_TEST_AVATAR_PREFIX}${TENANT}`)).toBe(before);
  });

  it("keeps the own first avatar acknowledged while the refresh was downloading", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    serve(world, 2);
    cached(world, 5); // left the index: still dropped
    const record = { dataUri: jpegDataUri(77), updatedAt: instant(77) };
    const scope = { tenantId: TENANT, accountId: OWN };
    // Only member 2 is stale, so this runs once, after the refresh has read the index, which does
    // not name the own avatar. Removing whatever the index lacks at write time would delete the
    // entry acknowledged here.
    world.beforeDownload = () => {
      // The own avatar is saved and acknowledged between the index and the download's answer.
      markLocalTestAvatarPending({ storage: world.storage, scope, record, assertLive: live });
      ackLocalTestAvatarPublication({
        storage: world.storage,
        scope,
        record,
        ack: { revision: revisionId(0xabc), updatedAt: instant(78) },
        assertLive: live,
      });
    };

    // The two changes are the download for member 2 and the removal of member 5. The own avatar
    // was stored by the acknowledgement, so it is kept but not counted.
    await expect(refresh(world)).resolves.toEqual({ changed: 2, errors: 0 });
    expect(revisions(world)).toEqual({ [memberId(2)]: revisionId(2), [OWN]: revisionId(0xabc) });
  });

  it("fails as a whole on a stale caller, keeping the batches written before", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    for (const n of [2, 3, 4]) serve(world, n);
    let downloads = 0;
    world.beforeDownload = () => {
      downloads += 1;
    };
    // Starts to throw once the third download has begun. With batches of two that is member 4 in
    // the second batch, after members 2 and 3 have been written.
    const assertLive = () => {
      if (downloads > 2) throw new Error("stale");
    };
    await expect(refresh(world, assertLive)).rejects.toThrow("stale");
    // The rejection does not roll back the first batch, and member 4 is missing because its batch
    // was never written.
    expect(Object.keys(revisions(world)).sort()).toEqual([memberId(2), memberId(3)]);
  });
});
