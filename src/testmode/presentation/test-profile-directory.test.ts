/*
 * Checks the directory and relation reads against a fake workspace, a persona vault and a
 * key-value store the tests can inspect. The first test walks the whole path: cached avatars and a
 * model go in, the own records land in storage, and the returned views move from LOADING to the
 * pulled state once a coordinator is bound. The others cover the refusal of a stale workspace and
 * the freshness of the avatar overlay. Each test builds its own world, so stored records do not
 * carry over.
 */
import { describe, expect, it } from "vitest";
import { writeRemoteTestAvatars } from "../avatars/test-avatar-cache.ts";
import {
  markLocalTestAvatarPending,
  remoteTestAvatarOverlay,
} from "../avatars/test-avatar-pending.ts";
import { ensureTestProfileSync } from "./ensure-test-profile-sync.ts";
import { syntheticTestPersonalModelV2 } from "../profiles/synthetic-personal-model.ts";
import {
  testPublicProfileKey,
  testRelationAnnotationKey,
} from "../profiles/public-profile-records.ts";
import { WORLD_ACCOUNTS, WORLD_TENANT, personaWorld } from "../profiles/test-profile-world.fake.ts";
import { testWorkspace } from "./test-presentation-world.fake.ts";
import { readTestProfileDirectory, readTestRelationMarkings } from "./test-profile-directory.ts";

const PHOTO = "data:image/jpeg;base64,/9j//9k=";
const OTHER_PHOTO = "data:image/jpeg;base64,/9j/AP/Z";
const F1 = WORLD_ACCOUNTS[1]!.accountId;
const REVISION = "00000000-0000-4000-8000-000000000abc";

async function world() {
  // Both helpers get the same persona number, and the workspace takes that persona's vault, so
  // guard and vault belong together.
  const persona = await personaWorld(1);
  return testWorkspace(1, persona.vault);
}

describe("the TEST profile directory", () => {
  it("stores the own record with the given avatar, the empty annotations, and merges seeds with avatars", async () => {
    const w = await world();
    writeRemoteTestAvatars(w.storage, WORLD_TENANT, {
      [F1]: { revision: REVISION, updatedAt: "2026-12-01T08:00:00.000Z", dataUri: PHOTO },
    });
    const model = syntheticTestPersonalModelV2(WORLD_ACCOUNTS[0]!, "2026-12-01T08:00:00.000Z");
    // The undefined state makes the read fall back to the workspace's latest state; model and
    // photo are what trigger the save of the own record.
    const directory = readTestProfileDirectory(
      w.workspace,
      w.context,
      w.guard,
      w.vault,
      model,
      undefined,
      OTHER_PHOTO,
    );
    const scope = { tenantId: WORLD_TENANT, accountId: w.accountId };
    expect(
      JSON.parse(w.storage.getItem(testPublicProfileKey(scope))!).audiences.both.avatarDataUri,
    ).toBe(OTHER_PHOTO);
    expect(JSON.parse(w.storage.getItem(testRelationAnnotationKey(scope))!).labels).toEqual({});
    // No coordinator is bound yet: every member waits for its first pull.
    expect(directory.testPublicProfiles[F1]).toEqual({
      name: expect.any(String),
      avatarDataUri: PHOTO,
      syncState: "LOADING",
    });
    expect(directory.testConnectionProfiles?.viewerAccountId).toBe(w.accountId);

    // Binding a coordinator to this guard and vault is what lets the next read find a receiver
    // view. That read passes no model, so it does not save the own profile again.
    await ensureTestProfileSync(w.workspace, w.context, w.guard, w.vault).pullReceiverView();
    const pulled = readTestProfileDirectory(w.workspace, w.context, w.guard, w.vault);
    expect(pulled.testPublicProfiles[F1]).toMatchObject({
      syncState: "READY",
      avatarDataUri: PHOTO,
    });
    // The own profile was stored locally but not published, so the pull cannot report it as READY.
    expect(pulled.testPublicProfiles[w.accountId]).toMatchObject({ syncState: "PENDING" });
    const relations = readTestRelationMarkings(w.workspace, w.context, w.guard, w.vault);
    expect(Object.keys(relations.testRelationMarkings)).toHaveLength(58);
    expect(new Set(Object.values(relations.testRelationMarkings))).toEqual(new Set(["none"]));
  });

  // The second case swaps in a shallow copy with identical fields, so the refusal must rest on the
  // identity of the context object, not on its contents.
  it.each([
    [
      "outside TEST",
      (w: Awaited<ReturnType<typeof world>>) => Object.assign(w.workspace, { mode: "FORMAL" }),
    ],
    [
      "a replaced context",
      (w: Awaited<ReturnType<typeof world>>) => (w.workspace.refs.current = { ...w.context }),
    ],
  ])("is empty and writes nothing for %s", async (_label, change) => {
    const w = await world();
    change(w);
    expect(readTestProfileDirectory(w.workspace, w.context, w.guard, w.vault)).toEqual({
      testPublicProfiles: {},
      testConnectionProfiles: undefined,
    });
    expect(readTestRelationMarkings(w.workspace, w.context, w.guard, w.vault)).toEqual({
      testRelationMarkings: {},
      testRelationAnnotations: {},
    });
    // An empty store shows that the refusal comes before the own record and the annotations are
    // written.
    expect(w.storage.keys()).toEqual([]);
  });

  it("reads the avatar overlay again once either cache record changed", async () => {
    const w = await world();
    const overlay = (tenantId: string) => remoteTestAvatarOverlay({ storage: w.storage, tenantId });
    const entry = { revision: REVISION, updatedAt: "2026-12-01T08:00:00.000Z", dataUri: PHOTO };
    writeRemoteTestAvatars(w.storage, WORLD_TENANT, { [F1]: entry });
    expect(overlay(WORLD_TENANT)).toEqual({ [F1]: PHOTO });
    // Revision and time stay the same and only the photo differs, so an overlay remembered by
    // revision would still return the old one.
    writeRemoteTestAvatars(w.storage, WORLD_TENANT, { [F1]: { ...entry, dataUri: OTHER_PHOTO } });
    expect(overlay(WORLD_TENANT)).toEqual({ [F1]: OTHER_PHOTO });
    markLocalTestAvatarPending({
      storage: w.storage,
      scope: { tenantId: WORLD_TENANT, accountId: w.accountId },
      record: { dataUri: PHOTO, updatedAt: "2026-12-01T09:00:00.000Z" },
      assertLive: () => undefined,
    });
    expect(overlay(WORLD_TENANT)).toEqual({
      [F1]: OTHER_PHOTO,
      [w.accountId]: PHOTO,
    });
    // Both records belong to WORLD_TENANT, so another tenant's overlay must stay empty.
    expect(overlay("other")).toEqual({});
  });
});
