/*
 * Runs the avatar action against a fake client, a memory vault and recorded callbacks, with the
 * real flight and record code in between. The setup function builds a world whose refs a test can
 * change before or during a save, and the tests then look at the stored record, the state patches
 * and what was published. They cover the refusals before a pick, the FORMAL path through the
 * coordinator and the TEST path through the publisher, with the profile write counter as the sign
 * of other writes.
 */
import { describe, expect, it, vi } from "vitest";
import type { SessionGuard } from "../../api/index.ts";
import { testSession } from "../../accounts/session/session-fixtures.fake.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import { avatarIntentContentDigest } from "../crypto/presentation-descriptors.ts";
import {
  ACCOUNT,
  TENANT,
  IDENTITY_KEY,
  PHOTO,
  fakeClient,
  guardOf,
  memoryVault,
} from "../lifecycle/lifecycle-world.fake.ts";
import type { PresentationSessionContext } from "../lifecycle/lifecycle-types.ts";
import {
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
} from "../own-avatar/own-avatar-record.ts";
import {
  AVATAR_FORMAL_IDENTITY_MESSAGE,
  AVATAR_IDENTITY_CHANGED_MESSAGE,
  AVATAR_PICKER_MISSING_MESSAGE,
  AVATAR_SIGN_IN_REQUIRED_MESSAGE,
  AVATAR_TEST_PUBLICATION_STALE_MESSAGE,
} from "./own-avatar-action-error.ts";
import {
  createSaveOwnProfileAvatarAction,
  type OwnTestAvatarPublication,
  type SaveOwnProfileAvatarActionInputs,
} from "./save-own-profile-avatar-action.ts";

/**
 * Ends in ff, which the counter in setup does not produce in these short runs, so it stands apart
 * from the ids the action makes.
 */
const NEWER_INTENT_ID = "00000000-0000-4000-8000-0000000000ff";

/**
 * Left out, the options give a FORMAL space on the native platform with a picker and a
 * coordinator.
 */
interface SetupOptions {
  readonly mode?: "FORMAL" | "TEST";
  readonly guard?: SessionGuard;
  readonly picker?: boolean;
  readonly coordinator?: boolean;
  readonly platform?: string;
}

function setup(options: SetupOptions = {}) {
  const client = fakeClient();
  const guard = options.guard ?? guardOf();
  // The action asks the client whether it still holds the guard, so it has to be registered before
  // a save can pass the first check.
  client.current.add(guard);
  const vault = memoryVault();
  // The same ref object goes into the inputs, so a test that sets current to undefined ends the
  // session for an action already created.
  const refs: { current: PresentationSessionContext | undefined } = {
    current: { client, guard, unlocked: vault },
  };
  // vaultStatus is widened to string so that a case can set it to LOCKED.
  const latest = {
    current: {
      signedIn: true,
      vaultStatus: "UNLOCKED" as string,
      workflowIdentityKey: IDENTITY_KEY,
    },
  };
  // The type argument admits null, which a test uses later for a cancelled pick.
  const pick = vi.fn(() => Promise.resolve<string | null>(PHOTO));
  const publishSaved = vi.fn((_slot: PresentationSlot, _intentId: string) => Promise.resolve());
  const patches: (string | undefined)[] = [];
  const published: OwnTestAvatarPublication[] = [];
  let ids = 0;
  const inputs = {
    mode: options.mode ?? "FORMAL",
    runtime: {
      ...(options.picker === false ? {} : { pickProfileAvatar: pick }),
      platform: options.platform ?? "native",
    },
    refs,
    latest,
    // Looks at the refs at call time, so dropping the session or the guard makes a running save
    // stale.
    contextIsCurrent: (context) =>
      refs.current?.guard === context.guard && context.client.isCurrent(context.guard),
    // Gives ids ending in 1, 2 and so on. The last group has eleven fixed digits, so the form
    // stays a UUID up to the ninth id.
    randomUUID: () => `00000000-0000-4000-8000-00000000000${(ids += 1)}`,
    profileAvatarSaveFlightRef: { current: null },
    profileWriteRevisionRef: { current: 0 },
    patchForContext: (_context, update) => {
      // Runs the update on an empty state and keeps just the avatar it returns: the photo after a
      // pick, undefined after a clear.
      patches.push(update({} as never).ownProfileAvatar);
      return true;
    },
    presentationCoordinatorRef: {
      current: options.coordinator === false ? undefined : { publishSaved },
    },
    // Notes the input before calling live, so a publication that live refuses still shows up in
    // published.
    publishOwnTestAvatar: (input) => {
      published.push(input);
      input.live();
      return Promise.resolve({ revision: "rev-1" });
    },
  } as SaveOwnProfileAvatarActionInputs & { latest: typeof latest };
  // Reads the vault directly, so the tests see what was stored and not what the action reported.
  const stored = () => vault.getRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND);
  return {
    client,
    guard,
    vault,
    refs,
    latest,
    pick,
    publishSaved,
    patches,
    published,
    inputs,
    stored,
    save: createSaveOwnProfileAvatarAction(inputs),
  };
}

type World = ReturnType<typeof setup>;

describe("saveOwnProfileAvatar, the workspace action", () => {
  // The columns are the case name, the setup options, a change made to the finished world, the
  // request and the expected text. Cases that pass no request also skip the identity key
  // comparison.
  it.each<[string, SetupOptions, (world: World) => void, object | undefined, string]>([
    [
      "no session context",
      {},
      (w) => (w.refs.current = undefined),
      undefined,
      AVATAR_SIGN_IN_REQUIRED_MESSAGE,
    ],
    [
      "a guard the client no longer holds",
      {},
      (w) => w.client.current.clear(),
      undefined,
      AVATAR_SIGN_IN_REQUIRED_MESSAGE,
    ],
    [
      "an inactive vault",
      {},
      (w) => (w.vault.isActive = false),
      undefined,
      AVATAR_SIGN_IN_REQUIRED_MESSAGE,
    ],
    [
      "a signed-out state",
      {},
      (w) => (w.latest.current.signedIn = false),
      undefined,
      AVATAR_SIGN_IN_REQUIRED_MESSAGE,
    ],
    [
      "a locked state",
      {},
      (w) => (w.latest.current.vaultStatus = "LOCKED"),
      undefined,
      AVATAR_SIGN_IN_REQUIRED_MESSAGE,
    ],
    [
      "another identity key",
      {},
      () => undefined,
      { identityKey: "other" },
      AVATAR_IDENTITY_CHANGED_MESSAGE,
    ],
    [
      "a pick without a picker",
      { picker: false },
      () => undefined,
      undefined,
      AVATAR_PICKER_MISSING_MESSAGE,
    ],
    [
      "a principal without a device",
      { guard: guardOf({ deviceId: null }) },
      () => undefined,
      undefined,
      AVATAR_FORMAL_IDENTITY_MESSAGE,
    ],
    [
      "a synthetic principal",
      { guard: guardOf({ synthetic: true }) },
      () => undefined,
      undefined,
      AVATAR_FORMAL_IDENTITY_MESSAGE,
    ],
    [
      "a TEST principal in a FORMAL space",
      { guard: guardOf({ mode: "TEST" }) },
      () => undefined,
      undefined,
      AVATAR_FORMAL_IDENTITY_MESSAGE,
    ],
    [
      "no workflow identity key",
      {},
      (w) => (w.latest.current.workflowIdentityKey = ""),
      undefined,
      AVATAR_FORMAL_IDENTITY_MESSAGE,
    ],
  ])(
    "refuses %s before anything is picked or written",
    async (_case, options, change, request, message) => {
      const world = setup(options);
      // The action exists already at this point; the change still counts because the refs are read
      // when save runs.
      change(world);
      await expect(world.save(request)).rejects.toThrow(message);
      // The refusal has to come before the picker opens, or the user would choose a photo that is
      // then thrown away.
      expect(world.pick).not.toHaveBeenCalled();
      await expect(world.stored()).resolves.toBeUndefined();
      expect(world.publishSaved).not.toHaveBeenCalled();
    },
  );

  it("saves a FORMAL pick and hands the intent it made to the coordinator", async () => {
    const world = setup();
    await world.save({ identityKey: IDENTITY_KEY });
    const record = (await world.stored()) as {
      dataUri: string;
      presentationIntent: { intentId: string };
    };
    expect(record.dataUri).toBe(PHOTO);
    expect(world.patches).toEqual([PHOTO]);
    // One record write counts up twice, before and after the put, so a single save moves the
    // counter from 0 to 2.
    expect(world.inputs.profileWriteRevisionRef.current).toBe(2);
    // The id handed over must be the one in the stored record, not a second one made for the
    // coordinator.
    expect(world.publishSaved.mock.calls).toEqual([
      [{ kind: "AVATAR", subjectAccountId: ACCOUNT }, record.presentationIntent.intentId],
    ]);
  });

  it("clears without a picker, and a pick there is refused", async () => {
    const world = setup({ picker: false });
    await world.save({ action: "CLEAR" });
    // The one patch carries undefined: a clear takes the avatar out of the state, while the stored
    // record keeps a null photo with its intent.
    expect(world.patches).toEqual([undefined]);
    await expect(world.stored()).resolves.toMatchObject({
      dataUri: null,
      presentationIntent: { action: "CLEAR" },
    });
    expect(world.publishSaved).toHaveBeenCalledTimes(1);
    // The same world refuses a pick, which shows that the missing picker matters for PICK and not
    // for CLEAR.
    await expect(world.save()).rejects.toThrow(AVATAR_PICKER_MISSING_MESSAGE);
  });

  it("does not publish an intent a newer choice replaced before the reload", async () => {
    const world = setup();
    const save = createSaveOwnProfileAvatarAction({
      ...world.inputs,
      // The patch runs after the action's own write and before its reload, which makes it the
      // place to slip in a newer record.
      patchForContext: () => {
        void world.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, {
          version: 1,
          tenantId: TENANT,
          accountId: ACCOUNT,
          dataUri: PHOTO,
          updatedAt: "2026-12-28T09:00:00.000Z",
          presentationIntent: {
            version: 1,
            intentId: NEWER_INTENT_ID,
            kind: "AVATAR",
            action: "SHARE",
            createdAt: "2026-12-28T09:00:00.000Z",
            contentDigest: avatarIntentContentDigest(PHOTO),
          },
        });
        return true;
      },
    });
    await save();
    // The newer record must survive too: the action reads it, sees another intent id and stops
    // without writing.
    await expect(world.stored()).resolves.toMatchObject({
      presentationIntent: { intentId: NEWER_INTENT_ID },
    });
    expect(world.publishSaved).not.toHaveBeenCalled();
  });

  // The coordinator is optional at the moment of the save; without one the action resolves once
  // the record is stored.
  it("finishes after the local write when no coordinator is mounted", async () => {
    const world = setup({ coordinator: false });
    await world.save();
    await expect(world.stored()).resolves.toMatchObject({ dataUri: PHOTO });
  });

  it("passes the coordinator's refusal on and ends nothing for a cancelled pick", async () => {
    const world = setup();
    // Refuses once and then falls back to the resolving mock, so the second save below could
    // publish if it made an intent.
    world.publishSaved.mockRejectedValueOnce(new Error("共享选择已变化，请重试"));
    await expect(world.save()).rejects.toThrow("共享选择已变化，请重试");
    // A null pick makes no intent id, so the action returns before the coordinator and the call
    // count stays at 1.
    world.pick.mockResolvedValueOnce(null);
    await world.save();
    expect(world.publishSaved).toHaveBeenCalledTimes(1);
  });

  it("publishes a TEST photo on the native platform while nothing else is written", async () => {
    // The TEST session is needed as well as the TEST principal, because live checks the session
    // itself.
    const guard: SessionGuard = {
      ...guardOf({ mode: "TEST", synthetic: true }),
      session: testSession(),
    };
    const world = setup({ mode: "TEST", guard });
    await world.save();
    expect(world.publishSaved).not.toHaveBeenCalled();
    const [publication] = world.published;
    expect(publication?.record.dataUri).toBe(PHOTO);
    // The pending flag was set by the first write and cleared by a second one, which also stored
    // the revision the publisher returned.
    await expect(world.stored()).resolves.toMatchObject({
      publicationPending: false,
      publishedRevision: "rev-1",
    });

    // live remembers the count read when publication began, 2 after the first write, so it throws
    // once the count is higher.
    world.inputs.profileWriteRevisionRef.current += 1;
    expect(() => publication?.live()).toThrow(AVATAR_TEST_PUBLICATION_STALE_MESSAGE);
  });

  it.each([["a FORMAL session in a TEST space", guardOf(), "native"]])(
    "refuses the TEST publication for %s",
    async (_case, guard, platform) => {
      const world = setup({ mode: "TEST", guard, platform });
      // live throws its own stale error, but the flight wraps it, so the caller reads that the
      // photo is saved and the sync failed.
      await expect(world.save()).rejects.toThrow("头像已保存到本机，跨设备同步失败，联网后会重试");
      // The publisher was reached: the refusal comes from live inside it and not from an earlier
      // check of the action.
      expect(world.published).toHaveLength(1);
    },
  );

  it("keeps a TEST save on a platform that is not native local", async () => {
    const guard: SessionGuard = {
      ...guardOf({ mode: "TEST", synthetic: true }),
      session: testSession(),
    };
    const world = setup({ mode: "TEST", guard, platform: "web" });
    await world.save();
    // Off the native platform the action gives the flight no publish function, so the photo is
    // stored and the save ends there.
    expect(world.published).toEqual([]);
    await expect(world.stored()).resolves.toMatchObject({ dataUri: PHOTO });
  });
});
