// A coordinator over scripted engines, for tests that run under fake timers.
import { vi } from "vitest";
import { applicationStateOf } from "../../api/index.ts";
import { createFakeAppState, type FakeAppState } from "../../platform/app-state.fake.ts";
import type { AvatarSharingIntent, PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";
import type {
  CoordinatedOwnerSnapshot,
  CoordinatedPublishOptions,
  CoordinatedPublisher,
  CoordinatedReceiver,
  PresentationCoordinatorInput,
  PresentationEngineBindings,
  PresentationErrorSource,
  PresentationOwnerBarrier,
} from "./coordinator-types.ts";
import { PresentationCoordinator } from "./presentation-coordinator.ts";

export const OWNER_ACCOUNT_ID = "0b6f2f5e-2d1c-4f5a-9a43-6f1d8a0c1e01";
export const OWN_SLOT: PresentationSlot = { kind: "AVATAR", subjectAccountId: OWNER_ACCOUNT_ID };
export const IDENTITY_KEY = JSON.stringify(["tenant-1", OWNER_ACCOUNT_ID, "device-1"]);

/**
 * A share carries a content digest and a clear carries null; the two branches keep each literal
 * matched to its own variant.
 */
export function avatarIntent(
  intentId: string,
  action: "SHARE" | "CLEAR" = "SHARE",
): AvatarSharingIntent {
  return action === "SHARE"
    ? {
        version: 1,
        intentId,
        createdAt: "2026-12-28T09:00:00.000Z",
        kind: "AVATAR",
        action,
        contentDigest: "a".repeat(64),
      }
    : {
        version: 1,
        intentId,
        createdAt: "2026-12-28T09:00:00.000Z",
        kind: "AVATAR",
        action,
        contentDigest: null,
      };
}

/**
 * With one argument this is a snapshot with nothing to recover and no issues.
 */
export function snapshotOf(
  intents: readonly AvatarSharingIntent[],
  recoverySlots: readonly PresentationSlot[] = [],
  issues: readonly unknown[] = [],
): CoordinatedOwnerSnapshot {
  return { intents, recoverySlots, issues };
}

export interface PublishCall {
  readonly slot: PresentationSlot;
  readonly options: CoordinatedPublishOptions;
  /** Fake-clock milliseconds since the harness started. */
  readonly at: number;
}

type Respond = (
  call: PublishCall,
) => PresentationPublishOutcome | Promise<PresentationPublishOutcome>;

/**
 * Records each `synchronize` call and answers with whatever the test has scripted.
 */
export class FakePublisher implements CoordinatedPublisher {
  readonly calls: PublishCall[] = [];
  stopped = false;
  audienceInvalidations = 0;
  /**
   * `respond` is a getter for the script, so replacing `state.respond` also affects publishers
   * that already exist.
   */
  constructor(
    private readonly respond: () => Respond,
    private readonly elapsed: () => number,
    readonly isCurrent: () => boolean,
  ) {}
  synchronize(slot: PresentationSlot, options: CoordinatedPublishOptions) {
    const call: PublishCall = { slot, options, at: this.elapsed() };
    // Recorded before the answer is produced, so a run that hangs or fails is still counted.
    this.calls.push(call);
    // The script runs in a later microtask, so a script that throws becomes a rejected promise and
    // not a synchronous error.
    return Promise.resolve().then(() => this.respond()(call));
  }
  invalidateAudience(): void {
    this.audienceInvalidations += 1;
  }
  /**
   * Only sets the flag; calls made after it are still recorded and answered, so a test can detect
   * them.
   */
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Counts what the coordinator asks of it and keeps the bindings, so that a test can act as the
 * engine and call back.
 */
export class FakeReceiver implements CoordinatedReceiver {
  refreshes = 0;
  suspends = 0;
  resumes = 0;
  stopped = false;
  readonly demands: [string, PresentationDemand][] = [];
  readonly avatars = new Map<string, string>();
  /**
   * Replace it to make a refresh fail or stay pending; by default it resolves at once.
   */
  refreshResult: () => Promise<unknown> = () => Promise.resolve();
  constructor(readonly bindings: PresentationEngineBindings) {}
  refresh(): Promise<unknown> {
    this.refreshes += 1;
    return this.refreshResult();
  }
  suspend(): void {
    this.suspends += 1;
  }
  resume(): void {
    this.resumes += 1;
  }
  stop(): void {
    this.stopped = true;
  }
  avatarUriFor(accountId: string): string | undefined {
    return this.avatars.get(accountId);
  }
  setDemand(surfaceId: string, demand: PresentationDemand): void {
    this.demands.push([surfaceId, demand]);
  }
}

export interface HarnessOptions {
  readonly snapshot?: CoordinatedOwnerSnapshot;
  readonly barrier?: PresentationOwnerBarrier;
  readonly foreground?: boolean;
  /** Builds publishers through `createPublisher` instead of extra engines. */
  readonly separatePublisher?: boolean;
  /**
   * Spread last into the coordinator input, so a field given here replaces the harness's own.
   */
  readonly input?: Partial<PresentationCoordinatorInput>;
}

/** Answers "SHARED" for the intent of the current snapshot's avatar slot by default. */
export function createHarness(options: HarnessOptions = {}) {
  // Starts in the foreground unless `foreground` is explicitly false.
  const app: FakeAppState = createFakeAppState(
    options.foreground === false ? "background" : "active",
  );
  // `at` values count from here, so fake timers must be installed before the harness is created.
  const startedAt = Date.now();
  const elapsed = (): number => Date.now() - startedAt;
  // Mutable on purpose of the closures below: they read it on each call, so a test can change
  // identity, snapshot, version or script while the coordinator runs.
  const state = {
    current: true,
    snapshot: options.snapshot ?? snapshotOf([avatarIntent("intent-1")]),
    sourceVersion: 0,
    snapshotReads: 0,
    respond: ((call: PublishCall) => ({
      state: "SHARED",
      intentId: intentIdFor(call.slot),
    })) as Respond,
  };
  // The owner's slot gets the first intent's id, and null when the snapshot has none; a slot about
  // anyone else gets null. It reads the snapshot at call time, so the default answer follows a
  // replaced snapshot.
  const intentIdFor = (slot: PresentationSlot): string | null =>
    slot.subjectAccountId === OWNER_ACCOUNT_ID
      ? (state.snapshot.intents[0]?.intentId ?? null)
      : null;
  const barrier: PresentationOwnerBarrier = options.barrier ?? { current: undefined };
  const facades: (PresentationFacade | undefined)[] = [];
  const errors: [unknown, PresentationErrorSource][] = [];
  const receivers: FakeReceiver[] = [];
  const publishers: FakePublisher[] = [];
  // Used by both creation routes, so `publishers` lists all of them in order of creation.
  const newPublisher = (isCurrent: () => boolean): FakePublisher => {
    const publisher = new FakePublisher(() => state.respond, elapsed, isCurrent);
    publishers.push(publisher);
    return publisher;
  };
  // Wrapped in `vi.fn` so that a test can also inspect calls or swap the implementation for a
  // failing one.
  const readSnapshot = vi.fn(async () => {
    state.snapshotReads += 1;
    return state.snapshot;
  });
  const input: PresentationCoordinatorInput = {
    identityKey: IDENTITY_KEY,
    accountId: OWNER_ACCOUNT_ID,
    applicationState: applicationStateOf(app),
    // Setting `state.current` to false is how a test ends the identity in mid-run.
    isCurrent: () => state.current,
    now: () => Date.now(),
    ownerBarrier: barrier,
    createEngines: (bindings) => {
      const receiver = new FakeReceiver(bindings);
      receivers.push(receiver);
      return { receiver, publisher: newPublisher(bindings.isPublisherCurrent) };
    },
    ...(options.separatePublisher === true
      ? {
          createPublisher: ({ isCurrent }: { isCurrent: () => boolean }) => newPublisher(isCurrent),
        }
      : {}),
    readSnapshot,
    readSourceVersion: () => state.sourceVersion,
    // The whole sequence is kept, undefined included, so tests can check each change and not just
    // the last.
    onChange: (facade) => facades.push(facade),
    onError: (error, source) => errors.push([error, source]),
    ...options.input,
  };
  const coordinator = new PresentationCoordinator(input);
  // Grouped by publisher, then by call. Across several publishers this need not be time order;
  // compare `at` for that.
  const allCalls = (): PublishCall[] => publishers.flatMap((publisher) => publisher.calls);
  return {
    app,
    state,
    barrier,
    facades,
    errors,
    receivers,
    publishers,
    readSnapshot,
    coordinator,
    elapsed,
    allCalls,
    lastFacade: (): PresentationFacade | undefined => facades.at(-1),
    // Reads through the latest facade, so it is undefined both when there is no facade and when
    // the slot has no outcome.
    publication: (slot: PresentationSlot = OWN_SLOT) => facades.at(-1)?.publicationFor(slot),
    /** Starts the coordinator and lets its first refresh, scan and due jobs run. */
    async start(): Promise<void> {
      coordinator.start();
      await settle();
    },
    /** Foreground changes, each followed by the work they start. */
    async background(): Promise<void> {
      // The change is set first and then settled, so its effects are visible once the promise
      // resolves.
      app.set("background");
      await settle();
    },
    async foreground(): Promise<void> {
      app.set("active");
      await settle();
    },
  };
}

/** Lets the work started now run: a job due now waits the shortest timer, 1 ms. */
export async function settle(): Promise<void> {
  // Works only under fake timers. The async form also runs pending promise callbacks, whereas a
  // timer set for 2 ms does not fire yet.
  await vi.advanceTimersByTimeAsync(1);
}

export type Harness = ReturnType<typeof createHarness>;

/** A promise with its settle functions outside, for holding a run or a barrier open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned; the
  // `!` declarations rely on that.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
