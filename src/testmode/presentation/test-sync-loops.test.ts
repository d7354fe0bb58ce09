/*
 * Drives both sync loops and the coordinator binding through the real service object, with a fake
 * server, fake timers and a switchable foreground state. A test signs in a persona, starts a loop,
 * lets the pending work settle, then changes a server fault or the application state and moves the
 * clock on. Results are read from the patches, notes, latest state and request log that the fake
 * world collects. The first run needs no clock advance beyond zero-delay steps, while later runs
 * need the time to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RefreshTestDirectory } from "../../presentations/lifecycle/profiles-and-presentations-types.ts";
import { createTestAvatarRefreshCoordinator } from "../avatars/test-avatar-refresh-coordinator.ts";
import { TestProfileSyncCoordinator } from "../publication/profile-sync-coordinator.ts";
import { loadOrSeedOwnTestPersonalModelV2 } from "../profiles/synthetic-personal-model.ts";
import {
  WORLD_ACCOUNTS,
  personaSession,
  personaWorld,
} from "../profiles/test-profile-world.fake.ts";
import { OWNER_SYNC_ISSUE, PULL_ISSUE } from "./test-presentation-context.ts";
import { testPresentationServices } from "./test-presentation-services.ts";
import { testWorkspace } from "./test-presentation-world.fake.ts";
import { AVATAR_SYNC_WARNING } from "./test-sync-loops.ts";

const PHOTO = "data:image/jpeg;base64,/9j//9k=";
const services = testPresentationServices;

/**
 * A signed-in workspace with the own model already in the vault, plus a directory refresh wired to
 * the real views.
 */
async function signedInRoot() {
  const persona = await personaWorld(1);
  await loadOrSeedOwnTestPersonalModelV2(persona.vault, persona.scope, WORLD_ACCOUNTS);
  const world = testWorkspace(1, persona.vault);
  const refreshTestDirectory: RefreshTestDirectory = async (
    context,
    guard,
    vault,
    model,
    state,
    avatar,
  ) => {
    // Both reads get the same state, so the directory and the relation markings in one patch
    // describe the same moment.
    const [directory, relations] = await Promise.all([
      services.testDirectoryViews(world.workspace, context, guard, vault, model, state, avatar),
      services.testRelationViews(world.workspace, context, guard, vault, state),
    ]);
    return { ...directory, ...relations };
  };
  return { ...world, refreshTestDirectory };
}

// Every request and vault read of a run settles within a few zero-delay steps.
async function settle() {
  for (let i = 0; i < 30; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Tests for the key and not for a value, because a cleared issue arrives as a patch whose issue is
 * undefined.
 */
const issues = (patches: Record<string, unknown>[]) =>
  patches
    .filter((patch) => "testProfilePublicationIssue" in patch)
    .map((patch) => patch.testProfilePublicationIssue);

// Installed before each loop starts, so that its timers are created on the fake clock and 10
// seconds pass without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the profile sync loop", () => {
  it("shows the owner-sync issue, clears it once both succeed, and the pull's issue whatever the owner did", async () => {
    const world = await signedInRoot();
    // Only publishing fails; the pull still works, so the directory must be filled in spite of the
    // owner's issue.
    world.server.putFails = true;
    const stop = services.testProfileSyncLoop(world.workspace, world)!;
    await settle();
    expect(issues(world.patches)).toEqual([OWNER_SYNC_ISSUE]);
    // The own entry pulled while nothing was published yet is PENDING; the rest are persona seeds.
    const profiles = world.latest.current as unknown as {
      testPublicProfiles: Record<string, { syncState: string }>;
    };
    expect(profiles.testPublicProfiles[world.accountId]!.syncState).toBe("PENDING");
    expect(profiles.testPublicProfiles[WORLD_ACCOUNTS[1]!.accountId]!.syncState).toBe("READY");

    world.server.putFails = false;
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    // One more run adds one more entry: the successful pass writes undefined over the old issue
    // instead of leaving it in place.
    expect(issues(world.patches)).toEqual([OWNER_SYNC_ISSUE, undefined]);
    expect(world.server.requests).toContain("PUT profile-publications/me");

    // Publishing works again here, so the issue seen next can come only from the pull.
    world.server.pullFails = true;
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(issues(world.patches).at(-1)).toBe(PULL_ISSUE);
    stop();
    // Stopping also releases the coordinator, so a later start binds a new one.
    expect(world.workspace.testProfileSyncRef.current).toBeUndefined();
  });

  it("stops polling in the background, drops the receiver view, and runs at once on return", async () => {
    const world = await signedInRoot();
    const stop = services.testProfileSyncLoop(world.workspace, world)!;
    await settle();
    const sent = world.server.requests.length;
    expect(sent).toBeGreaterThan(0);

    // Going to the background invalidates the receiver and rebuilds the directory from the seeds.
    world.applicationState.set(false);
    await settle();
    const views = (
      world.latest.current as unknown as {
        testPublicProfiles: Record<string, { syncState: string; name: string }>;
      }
    ).testPublicProfiles;
    // The names survive because they come from the personas; just the pulled state is lost.
    expect(
      Object.values(views).every((view) => view.syncState === "LOADING" && view.name !== ""),
    ).toBe(true);
    // Six times the step that brings a new run in the foreground, yet the request count must not
    // move.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.server.requests.length).toBe(sent);

    world.applicationState.set(true);
    await settle();
    // Only zero-delay steps have passed since the return, so these requests cannot come from the
    // regular interval.
    expect(world.server.requests.length).toBeGreaterThan(sent);
    stop();
  });

  it("starts no loop when the coordinator cannot be bound", async () => {
    const world = await signedInRoot();
    // Context, guard and vault stay valid; the account in the latest state alone no longer matches
    // them.
    world.latest.current = { ...world.latest.current, accountId: WORLD_ACCOUNTS[1]!.accountId };
    expect(services.testProfileSyncLoop(world.workspace, world)).toBeUndefined();
    expect(world.workspace.testProfileSyncRef.current).toBeUndefined();
  });
});

describe("the avatar sync loop", () => {
  // Trace of the note count: one broken avatar gives 1, the same fault again stays at 1, two
  // broken give 2, a clean run keeps 2 and clears the memory, and two broken again give 3 although
  // that count was already reported.
  it("warns once per distinct failure count, re-arms after a clean run, and stops in the background", async () => {
    const world = await signedInRoot();
    // Key 2 on the fake server is the account at index 1 of WORLD_ACCOUNTS, whose photo is checked
    // below.
    world.server.avatars.set(2, PHOTO);
    world.server.brokenAvatars = 1;
    const parts = {
      refreshTestDirectory: world.refreshTestDirectory,
      publishOwnTestAvatar: vi.fn(() => Promise.reject(new Error("unused"))),
      avatarSyncCoordinator: createTestAvatarRefreshCoordinator(),
      avatarSyncWarnedRef: { current: undefined as string | undefined },
    };
    const stop = services.testAvatarRefreshLoop(world.workspace, parts)!;
    await settle();
    expect(world.notes).toEqual([[AVATAR_SYNC_WARNING, "warning"]]);
    // f1's downloaded avatar reaches the directory.
    const views = (
      world.latest.current as unknown as {
        testPublicProfiles: Record<string, { avatarDataUri?: string }>;
      }
    ).testPublicProfiles;
    // One broken avatar does not hold back the others: the photo that did arrive is patched in
    // during the same run that warns.
    expect(views[WORLD_ACCOUNTS[1]!.accountId]!.avatarDataUri).toBe(PHOTO);

    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(world.notes).toHaveLength(1);
    world.server.brokenAvatars = 2;
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(world.notes).toHaveLength(2);
    world.server.brokenAvatars = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(parts.avatarSyncWarnedRef.current).toBeUndefined();
    world.server.brokenAvatars = 2;
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(world.notes).toHaveLength(3);

    world.applicationState.set(false);
    await settle();
    const sent = world.server.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.server.requests.length).toBe(sent);
    stop();
    // No own avatar was waiting in this world, so the retry step must pass without calling the
    // publisher, which would reject.
    expect(parts.publishOwnTestAvatar).not.toHaveBeenCalled();
  });
});

describe("binding the coordinator", () => {
  it("keeps one coordinator per guard and vault and invalidates the old one's receiver on a new guard", async () => {
    const world = await signedInRoot();
    const { workspace, context, guard, vault } = world;
    const port = services.testProfileSyncFor(workspace, context, guard, vault);
    const first = workspace.testProfileSyncRef.current as TestProfileSyncCoordinator;
    expect(first).toBeInstanceOf(TestProfileSyncCoordinator);
    // Fills the old coordinator's receiver first; without a view to lose, the LOADING check at the
    // end would prove nothing.
    await port.pullReceiverView();
    expect(first.currentReceiverView()).toBeDefined();
    services.testProfileSyncFor(workspace, context, guard, vault);
    expect(workspace.testProfileSyncRef.current).toBe(first);

    // Same persona and same vault, so the new guard alone must force a new coordinator.
    const nextGuard = world.client.startSession(personaSession(1));
    const nextContext = { ...context, guard: nextGuard };
    // The ref has to hold this very object before binding, since a context that is not the current
    // one is refused.
    workspace.refs.current = nextContext;
    services.testProfileSyncFor(workspace, nextContext, nextGuard, vault);
    expect(workspace.testProfileSyncRef.current).not.toBe(first);
    expect(first.currentReceiverStatus()).toBe("LOADING");
  });

  it("hands an explicit save on to the coordinator", async () => {
    const world = await signedInRoot();
    const port = services.testProfileSyncFor(
      world.workspace,
      world.context,
      world.guard,
      world.vault,
    );
    const coordinator = world.workspace.testProfileSyncRef.current as TestProfileSyncCoordinator;
    // The spy is installed after the port was made, so the port must look the method up on the
    // coordinator at each call. The mocked result keeps the server out of it.
    const requested = vi.spyOn(coordinator, "requestOwnerSync").mockResolvedValue(undefined);
    await port.requestOwnerSync({ explicitSave: true });
    await port.requestOwnerSync();
    // The call without options still arrives with one undefined argument: the port passes on what
    // it got and adds no default.
    expect(requested.mock.calls).toEqual([[{ explicitSave: true }], [undefined]]);
  });

  it.each([
    [
      "outside TEST",
      (w: Awaited<ReturnType<typeof signedInRoot>>) =>
        Object.assign(w.workspace, { mode: "FORMAL" }),
    ],
    [
      "a locked state",
      (w: Awaited<ReturnType<typeof signedInRoot>>) =>
        (w.latest.current = { ...w.latest.current, vaultStatus: "LOCKED" }),
    ],
    [
      "a replaced context",
      (w: Awaited<ReturnType<typeof signedInRoot>>) =>
        (w.workspace.refs.current = { ...w.context }),
    ],
  ])("refuses %s", async (_label, change) => {
    const world = await signedInRoot();
    change(world);
    // Binding throws at once instead of returning a rejected promise, hence the wrapping function.
    expect(() =>
      services.testProfileSyncFor(world.workspace, world.context, world.guard, world.vault),
    ).toThrow("TEST profile synchronization unavailable for this context");
  });
});
