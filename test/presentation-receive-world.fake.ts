// The presentations of real devices on the local server, as the app mounts them: per signed-in
// device the lifecycle's coordinator over the real receiver and publisher, with a fake
// foreground state and one-shot timers the test moves; and the local read-only view.
import { randomUUID } from "node:crypto";
import { vi } from "vitest";
import { applicationStateOf, type ApiClient, type SessionGuard } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { createFakeAppState, type FakeAppState } from "../src/platform/app-state.fake.ts";
import { FAKE_AVATAR_DATA_URI } from "../src/platform/avatar-picker.fake.ts";
import type { ScriptedBootDevice } from "../src/platform/boot-clock.fake.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  createSaveOwnProfileAvatarAction,
  type BootClock,
  type PresentationFacade,
} from "../src/presentations/index.ts";
import { mountLocalPresentationReceiver } from "../src/presentations/lifecycle/mount-local-presentation-receiver.ts";
import { mountPresentationCoordinator } from "../src/presentations/lifecycle/mount-presentation-coordinator.ts";
import { PresentationCoordinator } from "../src/presentations/coordinator/presentation-coordinator.ts";
import { PresentationReceiver } from "../src/presentations/receiver/presentation-receiver.ts";
import { readPresentationInbox } from "../src/presentations/content-api/viewer-calls.ts";
import type { PresentationDemand } from "../src/presentations/facade/presentation-demand.ts";
import type { PresentationGrantView } from "../src/contracts/mobile/index.ts";
import { workflowIdentityKey } from "../src/workspace-core/index.ts";
import type { UnlockedVault } from "../src/vault/index.ts";
import type { RunningServer } from "../server/index.ts";
import type { VaultDevice } from "./server-devices.fake.ts";

/**
 * One-shot timers on a clock of their own. A delay of 1 ms (the floor every caller clamps to) is
 * due at once; longer ones wait for `advance`.
 */
class ManualTimers {
  private at = 0;
  private next = 0;
  private readonly tasks = new Map<number, { due: number; run: () => void }>();

  readonly now = (): number => this.at;

  readonly schedule = (run: () => void, ms: number): number => {
    this.next += 1;
    this.tasks.set(this.next, { due: this.at + ms, run });
    return this.next;
  };

  readonly cancel = (handle: unknown): void => {
    this.tasks.delete(handle as number);
  };

  advance(ms: number): void {
    this.at += ms;
  }

  /** Runs every task due now, earliest first, including the ones they start. */
  runDue(): void {
    for (let ran = 0; ran < 1_000; ran += 1) {
      let first: [number, { due: number; run: () => void }] | undefined;
      for (const task of this.tasks) {
        if (task[1].due <= this.at + 1 && (first === undefined || task[1].due < first[1].due)) {
          first = task;
        }
      }
      if (first === undefined) return;
      this.tasks.delete(first[0]);
      first[1].run();
    }
    throw new Error("timers keep starting timers that are due at once");
  }
}

/** The one timeline of a test: the server's clock, the device's boot clock and all timers. */
export interface Timeline {
  readonly timers: ManualTimers;
  readonly boot: ScriptedBootDevice;
  /** Lets the work started so far run, through the network, until `condition` holds. */
  until(condition: () => boolean, what: string): Promise<void>;
  /** Runs the work started so far for a while, for checks that nothing more happens. */
  quiesce(): Promise<void>;
  /** Time passes on every clock: the timers that come due fire. */
  elapse(ms: number): Promise<void>;
}

/** A hang guard, under the suite's own, not a time anything is expected to take. */
const GIVE_UP_MS = 60_000;

/** Call under fake `setTimeout`: the receiver's own timers and the server's delays use it. */
export function timelineOf(server: RunningServer, boot: ScriptedBootDevice): Timeline {
  const timers = new ManualTimers();
  // One turn of the event loop lets the local server and the client read and answer.
  const turn = async () => {
    timers.runDue();
    await new Promise<void>((resolve) => setImmediate(resolve));
  };
  return {
    timers,
    boot,
    // Turns until the condition holds, however many a busy machine needs; only a wait that
    // never ends is cut off, before the test's own hang guard, so that it says what it was.
    async until(condition, what) {
      const started = performance.now();
      while (!condition()) {
        if (performance.now() - started > GIVE_UP_MS) throw new Error(`never happened: ${what}`);
        await turn();
      }
    },
    async quiesce() {
      for (let i = 0; i < 200; i += 1) await turn();
    },
    async elapse(ms) {
      server.control.advanceTime(ms);
      boot.advance(ms);
      timers.advance(ms);
      await vi.advanceTimersByTimeAsync(ms);
      timers.runDue();
    },
  };
}

export function demandOf(identityKey: string, visibleAccountIds: string[]): PresentationDemand {
  return { identityKey, visibleAccountIds, nearbyAccountIds: [], selectedAccountId: null };
}

type CoordinatorMount = Parameters<typeof mountPresentationCoordinator>[0];
type WorkspaceState = CoordinatorMount["state"];
type SessionContext = NonNullable<CoordinatorMount["refs"]["current"]>;

/** The presentation cell of one workspace: every value set, the latest first to hand. */
function presentationCell() {
  const values: (PresentationFacade | undefined)[] = [];
  let current: PresentationFacade | undefined;
  const set: CoordinatorMount["setPresentation"] = (value) => {
    current = typeof value === "function" ? value(current) : value;
    values.push(current);
  };
  return { values, set, current: () => current };
}

function contextCheck(refs: { current: SessionContext | undefined }) {
  return (context: { client: ApiClient; guard: SessionGuard; vault: UnlockedVault }) =>
    refs.current?.client === context.client &&
    refs.current.guard === context.guard &&
    refs.current.unlocked === context.vault &&
    context.client.isCurrent(context.guard);
}

function signedInState(device: VaultDevice): WorkspaceState {
  return {
    signedIn: true,
    vaultStatus: "UNLOCKED",
    boot: "READY",
    localReadOnly: undefined,
    accountId: device.accountId,
    workflowIdentityKey: workflowIdentityKey(device.guard.principal),
    relationships: [],
    directContacts: [],
    relationshipProfiles: [],
    profileDisclosureLocalState: undefined,
    ownFormalPersonalModelV2: undefined,
    ownFormalProfileLoaded: true,
    ownProfileAvatar: undefined,
  };
}

/** A signed-in device's presentations: what its workspace shows and the status lines it got. */
export interface DevicePresentations {
  readonly device: VaultDevice;
  readonly identityKey: string;
  readonly app: FakeAppState;
  /** What the device's avatar picker gives. */
  readonly photo: string;
  /** Every value of the workspace's presentation cell, nothing at the end. */
  readonly facades: (PresentationFacade | undefined)[];
  /** The label and the error of every status line the presentations asked for. */
  readonly statusLines: [string, unknown][];
  /** The latest facade; throws while there is none. */
  facade(): PresentationFacade;
  /** The people whose grant the signed-in receiver holds now. */
  grantSubjects(): Set<string>;
  /** The Me tab's avatar action: a pick of the device's photo, or a clear. */
  saveOwnAvatar(action?: "PICK" | "CLEAR"): Promise<void>;
  /** Shows these people on one screen surface. */
  show(accountIds: string[]): void;
  /** The device's inbox grants of one author, as the server lists them now. */
  grantsFrom(author: VaultDevice): Promise<PresentationGrantView[]>;
  /** The workspace's clean-up: the coordinator is disposed. */
  unmount(): void;
}

/**
 * Mounts a signed-in device's presentations as its workspace does: the coordinator the
 * lifecycle builds (over the real receiver and publisher, with the runtime's boot clock), on the
 * timeline's one-shot timers and a fake foreground state; and the own avatar action beside it.
 */
export function mountPresentations(
  device: VaultDevice,
  timeline: Timeline,
  bootClock: BootClock,
  photo: string = FAKE_AVATAR_DATA_URI,
): DevicePresentations {
  const { timers } = timeline;
  const app = createFakeAppState("active");
  const refs: { current: SessionContext | undefined } = {
    current: { client: device.client, guard: device.guard, unlocked: device.vault },
  };
  const latest = { current: signedInState(device) };
  const identityKey = latest.current.workflowIdentityKey;
  const cell = presentationCell();
  const statusLines: [string, unknown][] = [];
  const coordinatorRef: CoordinatorMount["presentationCoordinatorRef"] = { current: undefined };
  const receiverRef: CoordinatorMount["presentationReceiverRef"] = { current: undefined };
  const profileWriteRevisionRef = { current: 0 };
  const contextIsCurrent = contextCheck(refs);
  const unmount = mountPresentationCoordinator({
    mode: "FORMAL",
    runtime: { applicationState: applicationStateOf(app), bootClock },
    state: latest.current,
    refs,
    latest,
    contextIsCurrent,
    runGuardedWork: async (label, _guard, work) => {
      try {
        await work();
      } catch (error) {
        statusLines.push([label, error]);
      }
    },
    randomBytes: nodeRandom.getRandomBytes,
    randomUUID,
    presentationOwnerBarrierRef: { current: undefined },
    profileWriteRevisionRef,
    presentationCoordinatorRef: coordinatorRef,
    presentationReceiverRef: receiverRef,
    setPresentation: cell.set,
    monotonicNow: timers.now,
    buildCoordinator: (input) =>
      new PresentationCoordinator({ ...input, schedule: timers.schedule, cancel: timers.cancel }),
  });
  if (unmount === undefined) throw new Error(`no presentations for ${device.accountId}`);
  const saveOwnAvatar = createSaveOwnProfileAvatarAction({
    mode: "FORMAL",
    runtime: { pickProfileAvatar: () => Promise.resolve(photo) },
    refs,
    latest,
    contextIsCurrent,
    randomUUID,
    profileAvatarSaveFlightRef: { current: null },
    profileWriteRevisionRef,
    // The workspace state's copy of the own avatar is not what these tests read.
    patchForContext: () => true,
    presentationCoordinatorRef: coordinatorRef,
    publishOwnTestAvatar: () =>
      Promise.reject(new Error("a FORMAL space publishes no TEST avatar")),
  });
  const facade = () => {
    const current = cell.current();
    if (current === undefined) throw new Error(`${device.accountId} shows no presentation`);
    return current;
  };
  return {
    device,
    identityKey,
    app,
    photo,
    facades: cell.values,
    statusLines,
    facade,
    grantSubjects: () => {
      const receiver = receiverRef.current;
      return receiver instanceof PresentationReceiver ? receiver.avatarGrantSubjects() : new Set();
    },
    // Resolves once the coordinator has queued the publication; tests wait on the facade.
    saveOwnAvatar: (action = "PICK") => saveOwnAvatar({ identityKey, action }),
    show(accountIds) {
      facade().setDemand("contacts", demandOf(identityKey, accountIds));
    },
    async grantsFrom(author) {
      const inbox = await readPresentationInbox(device.client, device.guard);
      return inbox.grants.filter((grant) => grant.binding.authorAccountId === author.accountId);
    },
    unmount,
  };
}

/**
 * The local read-only view of a device whose app came back without a session: the receiver the
 * lifecycle mounts over the unlocked vault and the boot clock, and the facade it publishes.
 */
export function mountLocalView(device: VaultDevice, timeline: Timeline, bootClock: BootClock) {
  const refs: { current: SessionContext | undefined } = { current: { unlocked: device.vault } };
  const latest = {
    current: {
      ...signedInState(device),
      signedIn: false,
      workflowIdentityKey: "",
      localReadOnly: {
        tenantId: device.tenantId,
        accountId: device.accountId,
        deviceId: device.deviceId,
        tenantSlug: "formal",
        displayName: device.accountId,
        expired: false,
      },
    },
  };
  const cell = presentationCell();
  const unmount = mountLocalPresentationReceiver({
    mode: "FORMAL",
    runtime: { bootClock },
    state: latest.current,
    refs,
    latest,
    contextIsCurrent: contextCheck(refs),
    presentationCoordinatorRef: { current: undefined },
    setPresentation: cell.set,
    monotonicNow: timeline.timers.now,
  });
  if (unmount === undefined) throw new Error("no local read-only view");
  const facade = () => {
    const current = cell.current();
    if (current === undefined) throw new Error("the local view shows no presentation");
    return current;
  };
  return { facade, values: cell.values, unmount };
}

const e = mobileEndpoints;

/** The paths a viewer reads one grant's key and content from. */
export function grantPaths(grant: PresentationGrantView): { key: string; cipher: string } {
  const grantId = grant.binding.grantId;
  return {
    key: endpointPath(e.presentationGrant, { grantId }),
    cipher: endpointPath(e.presentationGrantCipher, { grantId }),
  };
}

/** How many calls the server received on a path while recording. */
export function callsTo(server: RunningServer, path: string): number {
  return server.control.calls.filter((call) => call.path.split("?")[0] === path).length;
}
