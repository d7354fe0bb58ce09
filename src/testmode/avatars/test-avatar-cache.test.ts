/*
 * Exercises the per-tenant avatar records through an in-memory store, checking both what the
 * functions return and the raw keys and text they leave behind. Entries are planted or written,
 * read back through the remote and pending readers, and then merged by the overlay, where an own
 * avatar awaiting acknowledgement hides the downloaded one. An acknowledgement carries an avatar
 * from the pending record to the remote one. The cases fix the tolerance for unreadable data, the
 * move from one shared map to a record per member, and the limits of a tenant purge.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValue } from "../../accounts/session/session-fixtures.fake.ts";
import {
  LOCAL_TEST_AVATAR_PENDING_PREFIX,
  REMOTE_TEST_AVATAR_PREFIX,
  purgeRemoteTestAvatarsForTenant,
  readLocalTestAvatarsPending,
  readRemoteTestAvatars,
  updateRemoteTestAvatars,
  writeRemoteTestAvatars,
} from "./test-avatar-cache.ts";
import {
  ackLocalTestAvatarPublication,
  markLocalTestAvatarPending,
  remoteTestAvatarOverlay,
} from "./test-avatar-pending.ts";
import { instant, jpegDataUri, memberId, revisionId, TENANT } from "./test-avatar-world.fake.ts";

const OWN = memberId(1);
const PEER = memberId(2);
const scope = { tenantId: TENANT, accountId: OWN };
/**
 * A liveness check signals a stale caller by throwing, so a function that does nothing stands for
 * a caller that stays current.
 */
const live = () => undefined;
/**
 * Rebuilt from the exported prefixes, so that cases can plant raw text and inspect exact keys
 * without going through the cache functions.
 */
const remoteKey = `${REMOTE_TEST_AVATAR_PREFIX}${TENANT}`;
const pendingKey = `${LOCAL_TEST_AVATAR_PENDING_PREFIX}${TENANT}`;
/**
 * One number feeds all three fields, so an entry made from 2 cannot be confused with one made from
 * 3 when a case compares whole entries.
 */
const remoteEntry = (n: number) => ({
  revision: revisionId(n),
  updatedAt: instant(n),
  dataUri: jpegDataUri(n),
});

describe("TEST avatar caches", () => {
  // The texts go under the tenant's own key, where the older map layout is read. That map is
  // parsed as a whole, so one bad entry or key empties all of it, unlike a bad member record,
  // which drops just that member.
  it.each([
    ["a missing key", undefined],
    ["text that is not JSON", "{"],
    ["an entry that is no JPEG", JSON.stringify({ [PEER]: { ...remoteEntry(2), dataUri: "x" } })],
    ["an entry with an extra member", JSON.stringify({ [PEER]: { ...remoteEntry(2), extra: 1 } })],
    ["a key that is not an account id", JSON.stringify({ peer: remoteEntry(2) })],
  ])("reads %s as empty", (_name, text) => {
    const storage = memoryKeyValue();
    if (text !== undefined) storage.setItem(remoteKey, text);
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({});
    expect(remoteTestAvatarOverlay({ storage, tenantId: TENANT })).toEqual({});
  });

  it("reads a throwing store as empty and writes nothing that fails the schema", () => {
    const storage = memoryKeyValue();
    // Only getItem fails here; the other methods are taken over from the working store. The read
    // error has to be swallowed and counted as a missing record.
    const throwing = {
      ...storage,
      getItem: () => {
        throw new Error("store down");
      },
    };
    expect(readRemoteTestAvatars(throwing, TENANT)).toEqual({});
    // The bad revision is found before the first write, so not even the tenant's empty record
    // appears.
    writeRemoteTestAvatars(storage, TENANT, { [PEER]: { ...remoteEntry(2), revision: "r1" } });
    expect(storage.items.size).toBe(0);
    // An empty map still leaves "{}" behind, because an update writes the tenant's record whenever
    // its text is anything else, a missing one included.
    writeRemoteTestAvatars(storage, TENANT, {});
    expect(storage.items.get(remoteKey)).toBe("{}");
  });

  it("keeps each member in a record of its own, and reads back what another writer put there", () => {
    const storage = memoryKeyValue();
    writeRemoteTestAvatars(storage, TENANT, { [PEER]: remoteEntry(2) });
    expect(storage.items.get(remoteKey)).toBe("{}");
    // If the member's record were missing, the empty fallback would make JSON.parse throw, so the
    // case fails here instead of comparing against nothing.
    expect(JSON.parse(storage.items.get(`${remoteKey}:${PEER}`) ?? "")).toEqual(remoteEntry(2));
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({ [PEER]: remoteEntry(2) });
    // Written straight to the store, past the remembered texts. The next read finds it because it
    // lists the keys afresh and compares the stored text each time.
    storage.setItem(`${remoteKey}:${OWN}`, JSON.stringify(remoteEntry(1)));
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({
      [PEER]: remoteEntry(2),
      [OWN]: remoteEntry(1),
    });
    // A member's record that fails its schema counts as missing; the others stay.
    storage.setItem(`${remoteKey}:${OWN}`, JSON.stringify({ ...remoteEntry(1), dataUri: "x" }));
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({ [PEER]: remoteEntry(2) });
    // OWN's record is unreadable at this point and so absent from the current map. It is still
    // removed, since the members to drop are also gathered from the stored keys.
    writeRemoteTestAvatars(storage, TENANT, {});
    expect([...storage.items.keys()]).toEqual([remoteKey]);
  });

  it("reads the older one-record map and moves it into members' records at the next write", () => {
    const storage = memoryKeyValue();
    storage.setItem(remoteKey, JSON.stringify({ [OWN]: remoteEntry(1), [PEER]: remoteEntry(2) }));
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({
      [OWN]: remoteEntry(1),
      [PEER]: remoteEntry(2),
    });
    // OWN is not among the changes, so its old entry is copied into a record of its own. PEER is,
    // so its old entry 2 is skipped and entry 3 is written instead.
    updateRemoteTestAvatars(storage, TENANT, { [PEER]: remoteEntry(3) });
    expect(storage.items.get(remoteKey)).toBe("{}");
    expect(JSON.parse(storage.items.get(`${remoteKey}:${OWN}`) ?? "")).toEqual(remoteEntry(1));
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({
      [OWN]: remoteEntry(1),
      [PEER]: remoteEntry(3),
    });
    // Removing a member that only the older map held leaves nothing of it.
    storage.setItem(remoteKey, JSON.stringify({ [PEER]: remoteEntry(2) }));
    storage.removeItem(`${remoteKey}:${PEER}`);
    // PEER has no record to delete now. Naming it in the changes keeps it from being moved out of
    // the map, and resetting the map to "{}" then drops it.
    updateRemoteTestAvatars(storage, TENANT, { [PEER]: null });
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({ [OWN]: remoteEntry(1) });
  });

  it("shows the own pending avatar until acknowledged, then holds it under the server's revision", () => {
    const storage = memoryKeyValue();
    writeRemoteTestAvatars(storage, TENANT, { [OWN]: remoteEntry(1), [PEER]: remoteEntry(2) });
    const record = { dataUri: jpegDataUri(10), updatedAt: instant(10) };
    markLocalTestAvatarPending({ storage, scope, record, assertLive: live });
    // OWN has a downloaded avatar 1 and a pending avatar 10, and the pending one is shown.
    expect(remoteTestAvatarOverlay({ storage, tenantId: TENANT })).toEqual({
      [OWN]: jpegDataUri(10),
      [PEER]: jpegDataUri(2),
    });
    // Given a list of accounts, the overlay leaves out members not on it, even one with a pending
    // avatar.
    expect(
      remoteTestAvatarOverlay({ storage, tenantId: TENANT, accounts: [{ accountId: PEER }] }),
    ).toEqual({
      [PEER]: jpegDataUri(2),
    });

    // Numbered 11 while the local record is 10, so the next check can tell the server's revision
    // and time from the local time. Just the image comes from the local record.
    const ack = { revision: revisionId(11), updatedAt: instant(11) };
    ackLocalTestAvatarPublication({ storage, scope, record, ack, assertLive: live });
    expect(readRemoteTestAvatars(storage, TENANT)[OWN]).toEqual({
      ...ack,
      dataUri: record.dataUri,
    });
    expect(storage.items.has(pendingKey)).toBe(false);
  });

  it("leaves other members' pending entries, and ignores an acknowledgement of a replaced avatar", () => {
    const storage = memoryKeyValue();
    const peerScope = { tenantId: TENANT, accountId: PEER };
    const older = { dataUri: jpegDataUri(10), updatedAt: instant(10) };
    const newer = { dataUri: jpegDataUri(12), updatedAt: instant(12) };
    markLocalTestAvatarPending({ storage, scope: peerScope, record: older, assertLive: live });
    markLocalTestAvatarPending({ storage, scope, record: older, assertLive: live });
    markLocalTestAvatarPending({ storage, scope, record: newer, assertLive: live });

    const ack = { revision: revisionId(11), updatedAt: instant(11) };
    // The acknowledgement belongs to avatar 10, but 12 has replaced it. Accepting it would cache
    // an outdated image and lose the pending one.
    ackLocalTestAvatarPublication({ storage, scope, record: older, ack, assertLive: live });
    expect(readRemoteTestAvatars(storage, TENANT)).toEqual({});
    expect(readLocalTestAvatarsPending(storage, TENANT)[OWN]).toEqual(newer);

    // The same acknowledgement counts once it comes with the record still pending, and PEER's
    // entry outlives the removal of OWN's.
    ackLocalTestAvatarPublication({ storage, scope, record: newer, ack, assertLive: live });
    expect(Object.keys(readLocalTestAvatarsPending(storage, TENANT))).toEqual([PEER]);
  });

  it("stores no pending avatar that is not a valid JPEG, and stops at a stale caller", () => {
    const storage = memoryKeyValue();
    const bad = { dataUri: "data:image/jpeg;base64,AAAA", updatedAt: instant(1) };
    markLocalTestAvatarPending({ storage, scope, record: bad, assertLive: live });
    expect(storage.items.size).toBe(0);
    let calls = 0;
    // Passes the first check and throws at the second, like a session that ends midway.
    const staleOnSecond = () => {
      calls += 1;
      if (calls > 1) throw new Error("stale");
    };
    const record = { dataUri: jpegDataUri(1), updatedAt: instant(1) };
    // The empty store afterwards shows that the second check comes before the write, not after it.
    expect(() =>
      markLocalTestAvatarPending({ storage, scope, record, assertLive: staleOnSecond }),
    ).toThrow("stale");
    expect(storage.items.size).toBe(0);
  });

  it("purges the tenant's two records and keys under them, and no other tenant's", () => {
    const storage = memoryKeyValue();
    const other = "7b1c2d3e-4f50-4a61-8b72-0000000000ff";
    const purged = [remoteKey, `${remoteKey}:legacy`, pendingKey, `${pendingKey}:x`];
    // The third key continues the tenant's key without a colon, so a purge matching on the bare
    // prefix would wrongly take it.
    const kept = [
      `${REMOTE_TEST_AVATAR_PREFIX}${other}`,
      `${LOCAL_TEST_AVATAR_PENDING_PREFIX}${other}`,
      `${remoteKey}x`,
      "lumaris.test.public-profile.v1:" + TENANT,
    ];
    for (const key of [...purged, ...kept]) storage.setItem(key, "{}");
    purgeRemoteTestAvatarsForTenant(storage, TENANT);
    expect([...storage.items.keys()].sort()).toEqual([...kept].sort());
  });
});
