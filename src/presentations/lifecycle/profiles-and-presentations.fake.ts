// Small stand-ins for the test-mode services and the disclosure hooks, recording their calls.
import { vi } from "vitest";
import { memoryKeyValueStorage } from "../../vault/storage-adapters.ts";
import type { LifecycleWorld } from "./lifecycle-world.fake.ts";
import type {
  OwnerSyncOptions,
  OwnTestAvatarAck,
  TestModeServices,
  ProfilesAndPresentationsInput,
  TestProfileSyncPort,
} from "./profiles-and-presentations-types.ts";

/** The connection views the recording test mode answers with. */
export const VIEWS = { tenantId: "t", viewerAccountId: "acct", first: {}, second: {} };

/**
 * Calls of the different services append to one `steps` array in call order, so a test can compare
 * a whole sequence at once; a caller may pass its own array to mix in other events. `sync` and
 * `ack` are the very objects the services close over, so changing them changes what later calls
 * see.
 */
export function recordingTestMode(steps: string[] = []) {
  const sync: TestProfileSyncPort & { fenceHolds: boolean } = {
    fenceHolds: true,
    // Reads `fenceHolds` at each check and not at capture, so a test can flip it midway and make a
    // fence captured earlier throw.
    captureFence: () => () => {
      if (!sync.fenceHolds) throw new Error("TEST profile synchronization epoch changed");
    },
    requestOwnerSync: vi.fn((options?: OwnerSyncOptions) => {
      // A call without options records `owner-sync:` with nothing after the colon.
      steps.push(`owner-sync:${options?.explicitSave === true ? "explicit" : ""}`);
      return Promise.resolve();
    }),
    pullReceiverView: vi.fn(() => {
      steps.push("pull");
      return Promise.resolve();
    }),
  };
  const ack: OwnTestAvatarAck = {
    accountId: "acct",
    revision: "rev-7",
    updatedAt: "2026-12-28T09:00:01.000Z",
  };
  // Gains a name when a loop's clean-up runs, not when the loop is mounted, which lets a test
  // prove that unmounting stopped it.
  const loopStops: string[] = [];
  const services: TestModeServices = {
    testDirectoryViews: vi.fn(() =>
      Promise.resolve({ testPublicProfiles: { a: { name: "甲" } }, testConnectionProfiles: VIEWS }),
    ),
    testRelationViews: vi.fn(() =>
      Promise.resolve({
        testRelationMarkings: { m: "first" as const },
        testRelationAnnotations: { n: { m: "同事" } },
      }),
    ),
    testProfileSyncFor: vi.fn(() => sync),
    testProfileSyncLoop: vi.fn(() => () => loopStops.push("profile")),
    testAvatarRefreshLoop: vi.fn(() => () => loopStops.push("avatar")),
    createTestAvatarRefreshCoordinator: vi.fn(() => ({
      // Runs the task at once under a lease that never fails: calls with the same key are not
      // queued here, and `invalidate` revokes nothing.
      run: <T>(_key: object, task: (lease: () => void) => Promise<T>) => task(() => undefined),
      invalidate: () => undefined,
    })),
    publishOwnTestPublicProfile: vi.fn(({ accounts }) => {
      steps.push(`public-profile:${accounts.length}`);
      return Promise.resolve(undefined);
    }),
    markLocalTestAvatarPending: vi.fn(() => {
      steps.push("pending");
      return Promise.resolve();
    }),
    publishOwnTestProfileAvatar: vi.fn((_client, _guard, dataUri: string) => {
      steps.push(`publish:${dataUri.length}`);
      return Promise.resolve(ack);
    }),
    ackLocalTestAvatarPublication: vi.fn(() => {
      steps.push("ack");
      return Promise.resolve();
    }),
  };
  return { services, sync, ack, steps, loopStops };
}

export type RecordingTestMode = ReturnType<typeof recordingTestMode>;

/** The profiles and presentations bag over a lifecycle world. */
export function profilesAndPresentationsInput(
  world: LifecycleWorld,
  testMode: RecordingTestMode,
  change: Partial<ProfilesAndPresentationsInput> = {},
): ProfilesAndPresentationsInput & { patches: unknown[] } {
  // Collects what each updater returned, in order. An updater that answers `{}` still leaves an
  // entry, so an empty list means `patchForContext` was not reached at all.
  const patches: unknown[] = [];
  const receiveProfileDisclosures = vi.fn(() => Promise.resolve(undefined));
  const currentRequesterBrief = vi.fn((_context: unknown, brief: never) => brief);
  const disclosure = { receiveProfileDisclosures, currentRequesterBrief };
  const disclosureWake = vi.fn();
  return {
    ...world.input,
    note: vi.fn(),
    patch: vi.fn(),
    // Runs the updater at once on the latest state and reports success whatever the context is.
    // The result is recorded but not applied to the world's state.
    patchForContext: (_context, update) => {
      patches.push(update(world.latest.current));
      return true;
    },
    platformCapabilities: { loadEdges: () => Promise.resolve([]) },
    profileAvatarSaveFlightRef: { current: null },
    runtimeKeyValue: memoryKeyValueStorage(),
    testProfileLocalWriteRef: { current: 0 },
    testProfileSyncRef: { current: undefined },
    // Hands back the same object on each render, so the operations keep their identity and can be
    // compared with `toBe`.
    useProfileDisclosure: () => disclosure,
    useFormalDisclosureRefresh: vi.fn(() => disclosureWake),
    testMode: testMode.services,
    patches,
    ...change,
  };
}
