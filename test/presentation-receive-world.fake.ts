// The presentations of real devices on the local server, as the app runs them: per signed-in
// device a coordinator over a real receiver and publisher, with a fake foreground state and
// one-shot timers the test moves; and the receiver of the local read-only view after a restart.
import { vi } from "vitest";
import { applicationStateOf } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { createFakeAppState, type FakeAppState } from "../src/platform/app-state.fake.ts";
import type { ScriptedBootDevice } from "../src/platform/boot-clock.fake.ts";
import {
  PresentationCoordinator,
  PresentationReceiver,
  readPresentationInbox,
  readPresentationOwnerSnapshot,
  type BootClock,
  type CoordinatedPublisher,
  type PresentationDemand,
  type PresentationFacade,
  type PresentationGrantView,
  type PresentationPublishOutcome,
  type PresentationPublisher,
} from "../src/presentations/index.ts";
import type { RunningServer } from "../server/index.ts";
import {
  avatarSaverOf,
  ownAvatarContextOf,
  ownAvatarSlotOf,
  publisherFor,
} from "./presentation-publish-world.fake.ts";
import type { VaultDevice } from "./server-devices.fake.ts";

/**
 * One-shot timers on a clock of their own. A delay of 1 ms (the floor every caller clamps to) is
 * due at once; longer ones wait for `advance`.
 */
export class ManualTimers {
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

const TURNS = 20_000;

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
    async until(condition, what) {
      for (let i = 0; i < TURNS; i += 1) {
        if (condition()) return;
        await turn();
      }
      if (!condition()) throw new Error(`never happened: ${what}`);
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

/** The workspace hands the publisher's outcome on as the facade's narrower shape. */
function facadeOutcome(
  outcome: Awaited<ReturnType<PresentationPublisher["synchronize"]>>,
): PresentationPublishOutcome {
  const { state, intentId, reason } = outcome;
  switch (state) {
    case "PENDING":
      return reason === "RELATIONSHIP_UNKNOWN" ? { state, intentId, reason } : { state, intentId };
    case "BLOCKED":
      return reason === "POLICY_CHANGED" || reason === "RELATIONSHIP_ENDED"
        ? { state, intentId, reason }
        : { state, intentId };
    case "CONFLICT":
      if (reason === "INTEGRITY" || reason === "REMOTE_CHANGED") return { state, intentId, reason };
      throw new Error(`a conflict without its reason: ${String(reason)}`);
    default:
      return { state, intentId };
  }
}

function coordinated(publisher: PresentationPublisher): CoordinatedPublisher {
  return {
    synchronize: async (slot, options) => facadeOutcome(await publisher.synchronize(slot, options)),
    invalidateAudience: () => publisher.invalidateAudience(),
    stop: () => publisher.stop(),
  };
}

export function demandOf(identityKey: string, visibleAccountIds: string[]): PresentationDemand {
  return { identityKey, visibleAccountIds, nearbyAccountIds: [], selectedAccountId: null };
}

/** A signed-in device's presentations: its coordinator, what it published, what it reported. */
export interface DevicePresentations {
  readonly device: VaultDevice;
  readonly identityKey: string;
  readonly app: FakeAppState;
  readonly coordinator: PresentationCoordinator;
  /** Every facade value published, nothing at the end. */
  readonly facades: (PresentationFacade | undefined)[];
  readonly errors: [unknown, string][];
  /** The latest facade; throws while there is none. */
  facade(): PresentationFacade;
  /** The people whose grant the receiver of the current lifetime holds now. */
  grantSubjects(): Set<string>;
  /** Saves the own avatar (a pick, or a clear) and hands its intent to the coordinator. */
  saveAndPublish(action?: "PICK" | "CLEAR"): Promise<{ dataUri: string | null }>;
  /** Shows these people on one screen surface. */
  show(accountIds: string[]): void;
  /** The device's inbox grants of one author, as the server lists them now. */
  grantsFrom(author: VaultDevice): Promise<PresentationGrantView[]>;
}

/**
 * Builds (does not start) the coordinator of a signed-in device, as the workspace would: the
 * receiver with the runtime's boot clock and its offline restore started at once, the publisher
 * of the own avatar, and the owner snapshot of the device's vault.
 */
export function presentationsOf(
  server: RunningServer,
  device: VaultDevice,
  timeline: Timeline,
  bootClock: BootClock,
): DevicePresentations {
  const { timers } = timeline;
  const app = createFakeAppState("active");
  const identityKey = JSON.stringify(["formal", device.accountId, device.deviceId]);
  const scope = { tenantId: device.tenantId, accountId: device.accountId };
  const saver = avatarSaverOf(device, () => new Date(server.control.now()).toISOString());
  const facades: (PresentationFacade | undefined)[] = [];
  const errors: [unknown, string][] = [];
  const receivers: PresentationReceiver[] = [];
  const sessionCurrent = () => device.vault.isActive && device.client.isCurrent(device.guard);
  const coordinator = new PresentationCoordinator({
    identityKey,
    accountId: device.accountId,
    applicationState: applicationStateOf(app),
    isCurrent: sessionCurrent,
    now: timers.now,
    ownerBarrier: { current: undefined },
    createEngines: ({ isCurrent, isPublisherCurrent, onChange, onError }) => {
      const receiver = new PresentationReceiver({
        vault: device.vault,
        scope,
        viewerDeviceId: device.deviceId,
        identityKey,
        isCurrent,
        monotonicNow: timers.now,
        onChange,
        onError: (error) => onError(error, "receiver"),
        client: device.client,
        guard: device.guard,
        bootClock,
      });
      void receiver.restoreOfflineAuthority();
      receivers.push(receiver);
      return {
        receiver,
        publisher: coordinated(publisherFor(server, device, isPublisherCurrent)),
      };
    },
    readSnapshot: () => readPresentationOwnerSnapshot(ownAvatarContextOf(device)),
    readSourceVersion: () => saver.writes,
    onChange: (facade) => facades.push(facade),
    onError: (error, source) => errors.push([error, source]),
    schedule: timers.schedule,
    cancel: timers.cancel,
  });
  const facade = () => {
    const latest = facades.at(-1);
    if (latest === undefined) throw new Error(`${device.accountId} shows no presentation`);
    return latest;
  };
  return {
    device,
    identityKey,
    app,
    coordinator,
    facades,
    errors,
    facade,
    grantSubjects: () => receivers.at(-1)?.avatarGrantSubjects() ?? new Set(),
    async saveAndPublish(action = "PICK") {
      const record = await saver.save(undefined, action);
      // Resolves once the job is queued; the test waits for its outcome on the facade.
      await coordinator.publishSaved(ownAvatarSlotOf(device), record.presentationIntent.intentId);
      return { dataUri: record.dataUri };
    },
    show(accountIds) {
      facade().setDemand("contacts", demandOf(identityKey, accountIds));
    },
    async grantsFrom(author) {
      const inbox = await readPresentationInbox(device.client, device.guard);
      return inbox.grants.filter((grant) => grant.binding.authorAccountId === author.accountId);
    },
  };
}

/** The receiver of the local read-only view: the device's vault, no session, the boot clock. */
export function localViewerOf(
  device: VaultDevice,
  timeline: Timeline,
  bootClock: BootClock,
): { receiver: PresentationReceiver; identityKey: string; changes: () => number } {
  let changes = 0;
  const identityKey = JSON.stringify([device.tenantId, device.accountId, device.deviceId]);
  const receiver = new PresentationReceiver({
    vault: device.vault,
    scope: { tenantId: device.tenantId, accountId: device.accountId },
    viewerDeviceId: device.deviceId,
    identityKey,
    isCurrent: () => device.vault.isActive,
    monotonicNow: timeline.timers.now,
    onChange: () => {
      changes += 1;
    },
    localOnly: true,
    bootClock,
  });
  return { receiver, identityKey, changes: () => changes };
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
