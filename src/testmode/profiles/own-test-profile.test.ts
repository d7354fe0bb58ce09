/*
 * Runs the publish, prepare, desired-read and synchronise steps of the member's own TEST profile
 * against in-memory storage and fake worlds. Each test builds its own persona world, so only the
 * constants at the top are shared. The steps meet in the vault: publishing seeds the personal
 * model there, and the desired read and the synchronisation then depend on that model. Failure
 * cases check that nothing was stored or requested, as well as which error came back.
 */
import { describe, expect, it } from "vitest";
import {
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
} from "../../presentations/own-avatar/own-avatar-record.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import { designCircleFixtureBlueprint } from "../../contracts/mobile/design-circle-blueprint.ts";
import { desiredFixtureEdges, importFixtureNeighbourhood } from "../fixture-edges.ts";
import { testWorkspace } from "../presentation/test-presentation-world.fake.ts";
import {
  IDENTITY_CHANGED_MESSAGE,
  OWN_PROFILE_NOT_READ_MESSAGE,
  prepareOwnTestProfile,
  publishOwnTestPublicProfile,
  readOwnTestProfileDesired,
  synchronizePreparedTestProfile,
} from "./own-test-profile.ts";
import { testPublicProfileKey } from "./public-profile-records.ts";
import { WORLD_ACCOUNTS, WORLD_TENANT, personaWorld } from "./test-profile-world.fake.ts";

const PHOTO = "data:image/jpeg;base64,/9j//9k=";
const accounts = WORLD_ACCOUNTS;
const blueprint = designCircleFixtureBlueprint(accounts);
const OUTSIDER = "00000000-0000-4000-8000-0000000000ff";

/**
 * Writes the avatar record straight into the vault, bound to the given account and the world's
 * tenant, so a test can have a photo without any upload step.
 */
async function putAvatar(vault: UnlockedVault, accountId: string) {
  await vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, {
    version: 1,
    tenantId: WORLD_TENANT,
    accountId,
    dataUri: PHOTO,
    updatedAt: "2026-12-01T08:00:00.000Z",
  });
}

describe("the own TEST public profile", () => {
  it("seeds an unseeded member, puts the avatar into both only, and the desired publication carries none", async () => {
    const world = await personaWorld(1);
    const { vault, scope } = world;
    const storage = memoryKeyValueStorage();
    const edges = desiredFixtureEdges({
      ownerAccountId: scope.accountId,
      accounts,
      blueprint,
    });
    const loadEdges = () =>
      Promise.resolve([
        ...edges,
        // Peers outside the fixture, the own id and empty ids never reach the peers.
        { ...edges[0]!, relationshipId: "r-out", peerAccountId: OUTSIDER },
        { ...edges[0]!, relationshipId: "r-own", peerAccountId: scope.accountId },
        { ...edges[0]!, relationshipId: "r-empty", peerAccountId: "" },
      ]);
    const desiredInput = {
      vault,
      scope,
      accounts,
      taskMemberNames: {},
      loadEdges,
      // Never throws, so a rejection below can only come from the data, not from a stale identity.
      assertCurrent: () => undefined,
    };
    // This must run before publishing: the read does not seed, so a vault without a personal model
    // is refused. After the publish call below the same input resolves.
    await expect(readOwnTestProfileDesired(desiredInput)).rejects.toThrow(
      OWN_PROFILE_NOT_READ_MESSAGE,
    );

    await putAvatar(vault, scope.accountId);
    const audiences = await publishOwnTestPublicProfile({ vault, storage, scope, accounts });
    expect(audiences!.both.avatarDataUri).toBe(PHOTO);
    // The seeded profile shows first-degree viewers nothing beyond `both`, so an avatar that
    // leaked into `first` would show up here.
    expect(audiences!.first).toEqual({});
    const record = JSON.parse(storage.getItem(testPublicProfileKey(scope))!);
    expect(record.audiences.both.avatarDataUri).toBe(PHOTO);
    expect(record.audiences.first).toEqual({});

    const desired = await readOwnTestProfileDesired(desiredInput);
    // The avatar is overlaid only while the device record is built. The desired read rebuilds the
    // audiences from the model, which gives it no photo to carry.
    expect(JSON.stringify(desired.publication)).not.toContain("data:image");
    expect(desired).toMatchObject({
      profileVersion: 1,
      publication: { relationMarking: "none", annotations: {} },
    });
    expect(desired.publication.contact?.phoneNumber).toMatch(/^\+861/);
    // The default sort compares strings by UTF-16 code units, as the comparator in the tested code
    // does, so both lists end in the same order.
    const fixturePeers = edges.map((edge) => edge.peerAccountId).sort();
    expect(desired.peerIds).toEqual(fixturePeers);
    // Thirteen edges went in, ten from the fixture and three extras. The fixed length also stops
    // two empty lists from passing as equal.
    expect(desired.peerIds).toHaveLength(10);
    expect(desired.digest).toEqual(expect.any(String));
  });

  it("writes no record when the context turns stale once the avatar was read", async () => {
    const { vault, scope } = await personaWorld(2);
    await putAvatar(vault, scope.accountId);
    const storage = memoryKeyValueStorage();
    let avatarRead = false;
    // Turns the context stale at one exact moment: after the avatar has been read and before the
    // record is saved.
    const watched = new Proxy(vault, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name, target);
        if (name !== "getRecord" || typeof value !== "function") return value;
        return async (id: string, kind: string) => {
          // Called on the real vault rather than the proxy, so `this` inside the method is the
          // object it belongs to.
          const read: unknown = await (value as UnlockedVault["getRecord"]).call(target, id, kind);
          // Reads of other kinds leave the flag alone, so the checks around loading or seeding the
          // model still pass.
          if (kind === OWN_PROFILE_AVATAR_KIND) avatarRead = true;
          return read;
        };
      },
    }) as UnlockedVault;
    const assertLive = () => {
      if (avatarRead) throw new Error("stale");
    };
    await expect(
      publishOwnTestPublicProfile({ vault: watched, storage, scope, accounts, assertLive }),
    ).rejects.toThrow("stale");
    expect(storage.keys()).toEqual([]);
  });

  it("reports the publication's failure from a preparation, and returns the relationship profiles otherwise", async () => {
    const world = await personaWorld(2);
    const storage = memoryKeyValueStorage();
    // A vault of one member combined with the scope of another makes the publication half of the
    // preparation fail.
    const foreign = world.vaultOf(accounts[3]!.accountId);
    const context = { storage, scope: world.scope, accounts };
    await expect(prepareOwnTestProfile({ ...context, vault: foreign })).rejects.toThrow();
    expect(storage.keys()).toEqual([]);
    // The same storage is used again, so the single key expected below also shows that the failed
    // attempt left nothing behind. The empty list is the member's relationship profiles, not the
    // publication's result.
    expect(await prepareOwnTestProfile({ ...context, vault: world.vault })).toEqual([]);
    expect(storage.keys()).toEqual([testPublicProfileKey(world.scope)]);
  });

  // Each row breaks one condition of the identity check: the first leaves the device id empty, the
  // second gives a vault whose namespace does not match the scope.
  it.each([
    ["a principal without a device", { device: false }, false],
    ["a vault of another namespace", {}, true],
  ])(
    "fails a prepared synchronisation for %s with 身份已变化 before any request",
    async (_l, options, foreign) => {
      const world = await personaWorld(1, options);
      const vault = foreign ? world.vaultOf(accounts[1]!.accountId) : world.vault;
      await expect(
        synchronizePreparedTestProfile({
          client: world.client,
          guard: world.guard,
          vault,
          scope: world.scope,
          accounts,
          assertLive: () => undefined,
          newId: () => crypto.randomUUID(),
        }),
      ).rejects.toThrow(IDENTITY_CHANGED_MESSAGE);
      // The identity check runs before the coordinator is created, hence no call at all.
      expect(world.http.calls).toEqual([]);
    },
  );

  it("publishes the root's first sync as one PUT granting its ten friends", async () => {
    const { vault, scope } = await personaWorld(1);
    const input = { vault, ownerAccountId: scope.accountId, accounts, blueprint };
    // The synchronisation loads its edges from the vault, so they have to be imported before it
    // starts.
    await importFixtureNeighbourhood(input);
    // Called for its seeding of the vault. The storage is thrown away because the synchronisation
    // reads the model, not the device record.
    await publishOwnTestPublicProfile({ vault, storage: memoryKeyValueStorage(), scope, accounts });
    const world = testWorkspace(1, vault);
    const fetchImpl = world.server.requests;
    await synchronizePreparedTestProfile({
      client: world.client,
      guard: world.guard,
      vault,
      scope,
      accounts,
      assertLive: () => undefined,
      newId: () => crypto.randomUUID(),
    });
    expect(fetchImpl.filter((request) => request.startsWith("PUT"))).toEqual([
      "PUT profile-publications/me",
    ]);
    // The recipients travel inside the first PUT, so no separate PATCH may follow to grant them.
    expect(fetchImpl.filter((request) => request.startsWith("PATCH"))).toEqual([]);
    expect(world.server.lastPut?.initialRecipients).toEqual(
      desiredFixtureEdges(input)
        .map((edge) => edge.peerAccountId)
        .sort(),
    );
  });
});
