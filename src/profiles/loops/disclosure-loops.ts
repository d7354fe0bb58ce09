/*
 * Keeps a FORMAL space in step with the server through three foreground loops: one receives
 * disclosures, one publishes the user's own, and one reads change hints that wake the other two
 * and the presentation coordinator. The hint loop is created after the first receive that gets
 * through. The loops share the held hints, which stretch the receive and publish periods from 10 s
 * to 30 s. Each pass checks the identity before and after its awaited call, so results for a
 * replaced identity are dropped. Invalidation clears the hints and makes running passes stale.
 */
import { sessionEndOfError } from "../../accounts/index.ts";
import {
  MobileUpgradeRequiredError,
  startForegroundRefreshLoop,
  type ApiClient,
  type ForegroundRefreshLoop,
  type SessionGuard,
} from "../../api/index.ts";
import type { ProfileDisclosureChangeHints } from "../../contracts/shared/index.ts";
import { formalPeerAccountId, type FormalPeer } from "../../contacts/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { readProfileDisclosureSyncHint } from "../api/disclosure-inbox-calls.ts";
import { loadFormalPersonalModelV2 } from "../own/formal-personal-model-record.ts";
import {
  ProfilePublicationConflictError,
  ProfilePublicationPartialError,
} from "../publication/publication-errors.ts";
import type { ProfilePublicationInput } from "../publication/publication-pass.ts";
import { publishOwnProfileDisclosures } from "../publication/publication-queue.ts";
import {
  holdsContext,
  type Cell,
  type DisclosureContext,
  type DisclosurePatch,
  type DisclosureWorkspaceCells,
} from "./disclosure-loop-inputs.ts";

/**
 * Seven of these fit into the 17.5 s boost: runs at 2.5, 5 and so on up to 17.5 s after the peer
 * change.
 */
export const DISCLOSURE_BOOST_INTERVAL_MS = 2_500;
export const DISCLOSURE_PEER_BOOST_MS = 17_500;
/**
 * Used by all three loops while no hints are held, because then nothing tells them to run sooner.
 */
export const DISCLOSURE_UNHINTED_INTERVAL_MS = 10_000;
export const DISCLOSURE_HINT_INTERVAL_MS = 4_000;
/**
 * Receive and publish can wait this long because a moved marker wakes them after the next hint
 * read.
 */
export const DISCLOSURE_HINTED_INTERVAL_MS = 30_000;

export const LOOP_IDENTITY_CHANGED_MESSAGE = "资料同步身份已变化";
export const PUBLISH_STALE_MESSAGE = "资料发布已过期";
const HINT_STALE_MESSAGE = "资料变化检查已过期";

/**
 * The labels also serve to suppress repeats: report compares the label and not the failure's
 * message.
 */
const RECEIVE_FAILURE_LABEL = "资料接收暂未完成，正在显示本机缓存";
const PUBLISH_CONFLICT_LABEL = "本人共享资料待核对";
const PUBLISH_PARTIAL_LABEL = "部分共享资料尚未投递，将自动重试";
const PUBLISH_FAILURE_LABEL = "本人共享资料尚未同步，将自动重试";

export type DisclosureLoopName = "receive" | "publish";

/** The presentation coordinator's two wakes. */
export interface DisclosurePresentationCoordinator {
  wakePublisher(): void;
  wakeReceiver(): void;
}

/** The calls the loops make. */
export interface DisclosureLoopCalls {
  publish(input: ProfilePublicationInput): Promise<unknown>;
  readHints(
    client: ApiClient,
    guard: SessionGuard,
    signal: AbortSignal,
  ): Promise<ProfileDisclosureChangeHints>;
}

const defaultCalls: DisclosureLoopCalls = {
  publish: publishOwnProfileDisclosures,
  readHints: readProfileDisclosureSyncHint,
};

export type RunGuardedWork = (
  label: string,
  guard: SessionGuard,
  work: () => Promise<unknown>,
  options: { propagate: boolean },
) => Promise<unknown>;

export interface FormalDisclosureRefreshInputs extends DisclosureWorkspaceCells {
  /**
   * Read before a publish to skip the pass, and after a failed one to leave the reporting to the
   * save.
   */
  readonly profileSaveInFlightRef: Cell<boolean>;
  readonly profileWriteRevisionRef: Cell<number>;
  patchForContext(context: DisclosureContext, patch: DisclosurePatch): void;
  readonly runGuardedWork: RunGuardedWork;
  randomBytes(length: number): Uint8Array;
  randomUUID(): string;
  /**
   * Looked up at each wake; while it is undefined the presentation wakes are skipped.
   */
  readonly presentationCoordinatorRef: {
    readonly current: DisclosurePresentationCoordinator | undefined;
  };
  receiveProfileDisclosures(context: DisclosureContext, fence?: () => void): Promise<unknown>;
  /** Monotonic milliseconds, for the boost. */
  readonly monotonicNow?: () => number;
  /** The disclosure API's and the publication's calls unless given here. */
  readonly calls?: Partial<DisclosureLoopCalls>;
}

export interface DisclosureLoopSet {
  stop(): void;
  /** Called whenever `localFormalPeers` changes. */
  peerChange(peers: readonly FormalPeer[]): void;
  /**
   * A peer may have changed something: the change hints are read again and wake what they name;
   * without hints, the receive, the publish and both presentation halves run.
   */
  wake(): void;
}

/**
 * Turns a throwing check into a yes or no. The catch blocks use it to tell work that failed from
 * work that merely went stale, whose failure is normally dropped.
 */
function fails(check: () => void): boolean {
  try {
    check();
    return false;
  } catch {
    // The answer is whether the check threw.
    return true;
  }
}

/**
 * Such a failure is reported even when it repeats or arrives in the background, as long as the
 * identity still holds.
 */
function isFinal(failure: unknown): boolean {
  return sessionEndOfError(failure) !== undefined || failure instanceof MobileUpgradeRequiredError;
}

function publishLabel(failure: unknown): string {
  if (failure instanceof ProfilePublicationConflictError) return PUBLISH_CONFLICT_LABEL;
  if (failure instanceof ProfilePublicationPartialError) return PUBLISH_PARTIAL_LABEL;
  return PUBLISH_FAILURE_LABEL;
}

/** The context the loops run for, when every start condition holds; else nothing. */
export function disclosureLoopContext(
  inputs: FormalDisclosureRefreshInputs,
): DisclosureContext | undefined {
  const { runtime } = inputs;
  const state = inputs.latest.current;
  const refs = inputs.refs.current;
  const client = refs?.client;
  const guard = refs?.guard;
  const vault = refs?.unlocked;
  if (
    inputs.mode !== "FORMAL" ||
    runtime?.platform !== "native" ||
    runtime.applicationState === undefined ||
    !state.signedIn ||
    state.vaultStatus !== "UNLOCKED" ||
    client === undefined ||
    guard === undefined ||
    vault === undefined ||
    !client.isCurrent(guard) ||
    !vault.isActive
  ) {
    return undefined;
  }
  const principal = guard.principal;
  // A null and an empty device id are both refused here.
  if (principal?.mode !== "FORMAL" || !principal.deviceId) return undefined;
  return { client, guard, vault };
}

/** What one publish pass of the loop runs on. */
interface PublishStep {
  readonly inputs: FormalDisclosureRefreshInputs;
  readonly calls: DisclosureLoopCalls;
  readonly context: DisclosureContext;
  readonly scope: { readonly tenantId: string; readonly accountId: string };
  readonly assertIdentityLive: () => void;
}

/** One publish pass; `onPublished` runs once it got through with the identity still live. */
async function publishOnce(
  step: PublishStep,
  fence: () => void,
  onPublished: () => void,
): Promise<void> {
  const { inputs, calls, scope, assertIdentityLive } = step;
  const { client, guard, vault } = step.context;
  // Both are read before any work. The epoch is compared in every check, so an invalidation during
  // the pass makes it throw; the write revision matters only after a failure.
  const epoch = inputs.profileDisclosureForegroundEpochRef.current;
  const revision = inputs.profileWriteRevisionRef.current;
  const check = (): void => {
    fence();
    assertIdentityLive();
    if (inputs.profileDisclosureForegroundEpochRef.current !== epoch) {
      throw new Error(PUBLISH_STALE_MESSAGE);
    }
  };
  try {
    check();
    // Returning here skips onPublished, so the last label is kept and a failure already reported
    // is not announced again.
    if (inputs.profileSaveInFlightRef.current) return;
    await calls.publish({
      client,
      guard,
      vault,
      fullSnapshot: true,
      assertLive: check,
      loadModel: (): Promise<ProfileV2Model | undefined> => loadFormalPersonalModelV2(vault, scope),
      random: (length) => inputs.randomBytes(length),
      newId: () => inputs.randomUUID(),
    });
    check();
    onPublished();
  } catch (failure) {
    // The order decides what is reported. A stale pass is dropped whatever failed, then a session
    // end goes out even during a save. Any other failure needs an idle save and an unchanged
    // revision: 3 at the start and 4 now means a write happened meanwhile, so it is dropped.
    if (fails(check)) return;
    if (sessionEndOfError(failure) !== undefined) throw failure;
    // A save that ran meanwhile reports for itself.
    if (
      !inputs.profileSaveInFlightRef.current &&
      inputs.profileWriteRevisionRef.current === revision
    ) {
      throw failure;
    }
  }
}

/** The change hints the loops share, and the read asking for them now. */
interface HintCell {
  hints: ProfileDisclosureChangeHints | undefined;
  /**
   * Undefined while no read is running; invalidate aborts it.
   */
  request: AbortController | undefined;
}

interface HintStep {
  readonly calls: DisclosureLoopCalls;
  readonly context: DisclosureContext;
  readonly hinted: HintCell;
  readonly assertIdentityLive: () => void;
}

/**
 * One change-hint read: `changed` hears the hints before and after a read that got through,
 * `failed` a failure of a read whose identity still holds, with whether hints were held before.
 */
async function readHintsOnce(
  step: HintStep,
  fence: () => void,
  on: {
    changed(
      previous: ProfileDisclosureChangeHints | undefined,
      next: ProfileDisclosureChangeHints,
    ): void;
    failed(failure: unknown, held: boolean): void;
  },
): Promise<void> {
  const { hinted, assertIdentityLive } = step;
  const { client, guard } = step.context;
  const handle = new AbortController();
  // Shared before the first check, so invalidate can abort this read from its very start.
  hinted.request = handle;
  const check = (): void => {
    fence();
    assertIdentityLive();
    if (handle.signal.aborted) throw new Error(HINT_STALE_MESSAGE);
  };
  try {
    check();
    const next = await step.calls.readHints(client, guard, handle.signal);
    // Without this second check, an answer that arrives after an invalidation would put back the
    // hints just cleared.
    check();
    const previous = hinted.hints;
    hinted.hints = next;
    on.changed(previous, next);
  } catch (failure) {
    if (fails(check)) return;
    // Taken before the clearing below, so the first failure after a success passes true and the
    // ones that follow it pass false.
    const held = hinted.hints !== undefined;
    hinted.hints = undefined;
    on.failed(failure, held);
  } finally {
    // If another read has put its own controller here, clearing it would leave that read out of
    // reach of invalidate.
    if (hinted.request === handle) hinted.request = undefined;
  }
}

/** Throws once the loops' identity is gone: another context, vault or sign-in, or stopped. */
function identityFence(
  inputs: FormalDisclosureRefreshInputs,
  context: DisclosureContext,
  stopped: () => boolean,
): () => void {
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  // The expected vault name is fixed when the fence is made, so a later change of account cannot
  // alter what is compared.
  const namespace = `${principal.tenantId}:${principal.accountId}`;
  return () => {
    client.assertCurrent(guard);
    const state = inputs.latest.current;
    if (
      stopped() ||
      !holdsContext(inputs.refs.current, context) ||
      !vault.isActive ||
      vault.namespaceName !== namespace ||
      !state.signedIn ||
      state.vaultStatus !== "UNLOCKED"
    ) {
      throw new Error(LOOP_IDENTITY_CHANGED_MESSAGE);
    }
  };
}

/**
 * Starts the receive, publish and change-hint loops of a FORMAL space, or
 * nothing when the space, platform or identity does not allow them.
 */
export function startFormalDisclosureLoops(
  inputs: FormalDisclosureRefreshInputs,
): DisclosureLoopSet | undefined {
  const context = disclosureLoopContext(inputs);
  const applicationState = inputs.runtime?.applicationState;
  if (context === undefined || applicationState === undefined) return undefined;
  const calls: DisclosureLoopCalls = { ...defaultCalls, ...inputs.calls };
  const { client, guard } = context;
  const principal = client.assertPrincipal(guard);
  const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
  const monotonicNow = inputs.monotonicNow ?? (() => performance.now());
  const coordinator = () => inputs.presentationCoordinatorRef.current;

  let stopped = false;
  // Peers present at the start count as known, so a boost needs an id beyond them.
  let knownPeers = new Set(inputs.latest.current.localFormalPeers.map(formalPeerAccountId));
  // A time on the monotonicNow scale; 0 means no boost.
  let boostEnd = 0;
  const hinted: HintCell = { hints: undefined, request: undefined };
  let hintLoop: ForegroundRefreshLoop | undefined;
  // Holds just the latest label of each loop: a conflict, then a partial delivery, then a conflict
  // again gives three reports.
  const lastLabel: Partial<Record<DisclosureLoopName, string>> = {};

  const assertIdentityLive = identityFence(inputs, context, () => stopped);

  const report = (loop: DisclosureLoopName, failure: unknown): void => {
    const final = isFinal(failure);
    // Comes before the exemptions for final failures, so even a session end is dropped once the
    // identity is gone.
    if (fails(assertIdentityLive)) return;
    if (!applicationState.isActive() && !final) return;
    const label = loop === "receive" ? RECEIVE_FAILURE_LABEL : publishLabel(failure);
    if (label === lastLabel[loop] && !final) return;
    lastLabel[loop] = label;
    void inputs
      .runGuardedWork(label, guard, () => Promise.reject(failure), { propagate: false })
      // runGuardedWork puts the failure on the status line; it hands back only that failure.
      .catch(() => undefined);
  };

  const invalidate = (): void => {
    boostEnd = 0;
    // With no hints held, the next read is a baseline again and wakes nothing.
    hinted.hints = undefined;
    // The hint loop is given no invalidation callback of its own, so its running request is ended
    // here.
    hinted.request?.abort();
    inputs.profileDisclosureForegroundEpochRef.current += 1;
    inputs.profileDisclosureReadRevisionRef.current += 1;
    inputs.patchForContext(context, { profileDisclosureInbox: undefined });
  };

  const receiveInterval = (): number => {
    // Asks whether a whole boost period still fits. After the run at 15 s, 2.5 s of the 17.5 s
    // remain and the next comes at 17.5 s; after that one 0 s remain and the hints decide between
    // 10 s and 30 s.
    if (boostEnd - monotonicNow() >= DISCLOSURE_BOOST_INTERVAL_MS) {
      return DISCLOSURE_BOOST_INTERVAL_MS;
    }
    return hinted.hints === undefined
      ? DISCLOSURE_UNHINTED_INTERVAL_MS
      : DISCLOSURE_HINTED_INTERVAL_MS;
  };

  const receiveLoop = startForegroundRefreshLoop({
    applicationState,
    intervalMs: receiveInterval,
    onInvalidate: invalidate,
    onError: (failure) => report("receive", failure),
    refresh: async (fence) => {
      try {
        assertIdentityLive();
        await inputs.receiveProfileDisclosures(context, fence);
        // Tested again after the await, before the success counts: only then may the hint loop
        // start and the last label be forgotten.
        fence();
        assertIdentityLive();
      } catch (failure) {
        // A session end is passed on even if the fence has closed; report still drops it when the
        // identity is gone.
        if (sessionEndOfError(failure) !== undefined) throw failure;
        if (fails(fence) || fails(assertIdentityLive)) return;
        throw failure;
      }
      // startHint is declared further down. That works because the await above lets the rest of
      // the set-up finish first.
      startHint();
      delete lastLabel.receive;
    },
  });

  const publishLoop = startForegroundRefreshLoop({
    applicationState,
    intervalMs: () =>
      hinted.hints === undefined ? DISCLOSURE_UNHINTED_INTERVAL_MS : DISCLOSURE_HINTED_INTERVAL_MS,
    onInvalidate: invalidate,
    onError: (failure) => report("publish", failure),
    refresh: (fence) =>
      publishOnce(
        { inputs, calls, context, scope, assertIdentityLive },
        fence,
        () => delete lastLabel.publish,
      ),
  });

  // For when nothing says which part moved: both loops and both presentation halves are told,
  // since each of them may be behind.
  const wakeAllAfterHintLoss = (): void => {
    publishLoop.wake();
    receiveLoop.wake();
    coordinator()?.wakePublisher();
    coordinator()?.wakeReceiver();
  };

  const startHint = (): void => {
    // Each receive that gets through comes here, so an existing hint loop is kept.
    if (hintLoop !== undefined || stopped) return;
    hintLoop = startForegroundRefreshLoop({
      applicationState,
      // The reverse of the other loops: held hints make this one faster, 4 s instead of 10 s.
      intervalMs: () =>
        hinted.hints === undefined ? DISCLOSURE_UNHINTED_INTERVAL_MS : DISCLOSURE_HINT_INTERVAL_MS,
      refresh: (fence) =>
        readHintsOnce({ calls, context, hinted, assertIdentityLive }, fence, {
          changed: (previous, next) => {
            // The first hints are the baseline: every loop they would wake has just run, at its
            // start or after the loss of the hints, so waking them would only repeat its reads.
            if (previous === undefined) return;
            // Any difference counts, not just a higher value, and several markers moved in one
            // read wake several consumers.
            const moved = (key: keyof ProfileDisclosureChangeHints) =>
              previous?.[key] !== next[key];
            if (moved("ownerDisclosure")) publishLoop.wake();
            if (moved("viewerDisclosure")) receiveLoop.wake();
            if (moved("ownerPresentation")) coordinator()?.wakePublisher();
            if (moved("viewerPresentation")) coordinator()?.wakeReceiver();
          },
          failed: (failure, held) => {
            // A final failure goes out under the receive label and wakes nothing. Otherwise held
            // limits the waking to the failure that lost the hints; later ones pass false and
            // leave the loops to their own 10 s period.
            if (isFinal(failure)) report("receive", failure);
            else if (held) wakeAllAfterHintLoss();
          },
        }),
    });
  };

  return {
    stop: () => {
      // Set before the loops are ended, so work still running fails its identity check and neither
      // reports nor starts the hint loop.
      stopped = true;
      hintLoop?.();
      receiveLoop();
      publishLoop();
    },
    peerChange: (peers) => {
      const ids = new Set(peers.map(formalPeerAccountId));
      const added = [...ids].some((id) => !knownPeers.has(id));
      // With nothing added, the ids are a subset of the known ones, so equal size means the same
      // set: {a, b} to {b} goes on, {a, b} to {b, a} returns.
      if (!added && ids.size === knownPeers.size) return;
      // Updated before the activity check, so a peer added in the background counts as known and
      // starts no boost later.
      knownPeers = ids;
      if (fails(assertIdentityLive) || !applicationState.isActive()) return;
      // Set before the wake, so the period chosen after the woken receive already sees the boost.
      if (added) boostEnd = monotonicNow() + DISCLOSURE_PEER_BOOST_MS;
      publishLoop.wake();
      receiveLoop.wake();
    },
    wake: () => {
      // An existing hint loop is preferred even while it holds no hints; the direct wake is for
      // the time before the first successful receive.
      if (hintLoop !== undefined) hintLoop.wake();
      else wakeAllAfterHintLoss();
    },
  };
}
