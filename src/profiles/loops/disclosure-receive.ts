/*
 * Reads the viewer's disclosure inbox, reconciles it into the vault's local state and publishes
 * both to the workspace in one patch. Receives of the same vault are chained, so one starts only
 * after the previous one has ended. Between its awaits a run checks that the context it was called
 * with still holds, and stops without patching once it doesn't. When a step fails for another
 * reason, the run patches in what the cache and the current state still allow, then rethrows. The
 * requester brief has a similar identity check but doesn't go through the queue.
 */
import { sessionEndOfError } from "../../accounts/index.ts";
import {
  anchoredClientNowMs,
  observeClientServerTime,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import type { ProfileDisclosureInboxResponse } from "../../contracts/shared/index.ts";
import {
  isDisclosureAuthRefusal,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  readProfileDisclosureCacheFence,
  workflowIdentityKey,
} from "../../workspace-core/index.ts";
import { readProfileDisclosureInbox } from "../api/disclosure-inbox-calls.ts";
import { isProfileDisclosureLocalStateFor } from "../local-state/profile-disclosure-local-state.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import {
  filterCachedProfileDisclosureSources,
  pendingProfileDisclosurePurge,
} from "../receive/disclosure-fence.ts";
import { filterExpiredProfileDisclosureInbox } from "../receive/disclosure-inbox-filter.ts";
import {
  reconcileProfileDisclosureLocalState,
  type ReconcileProfileDisclosureInput,
} from "../receive/disclosure-reconcile.ts";
import {
  appIsActive,
  holdsContext,
  type Cell,
  type DisclosureContext,
  type DisclosurePatch,
  type DisclosureWorkspaceCells,
} from "./disclosure-loop-inputs.ts";

export const RECEIVE_STALE_MESSAGE = "资料接收已过期";
const PROFILE_UNREAD_MESSAGE = "本人公开资料尚未读取，请先解锁并同步当前身份";

/**
 * The inbox as the server gave it and the state reconciled from it, the same pair that was patched
 * in last. A failed receive rejects instead, even when it has patched a fallback.
 */
export interface ReceivedDisclosures {
  metadata: ProfileDisclosureInboxResponse;
  local: ProfileDisclosureLocalState;
}

/** The server calls of a receive; the disclosure API client's unless a test passes its own. */
export interface DisclosureReceiveCalls {
  readInbox(client: ApiClient, guard: SessionGuard): Promise<ProfileDisclosureInboxResponse>;
  reconcile(input: ReconcileProfileDisclosureInput): Promise<ProfileDisclosureLocalState>;
}

const defaultCalls: DisclosureReceiveCalls = {
  readInbox: readProfileDisclosureInbox,
  reconcile: reconcileProfileDisclosureLocalState,
};

export interface ProfileDisclosureInputs<B> extends DisclosureWorkspaceCells {
  patch(fields: DisclosurePatch): void;
  randomUUID(): string;
  /** The vault object (held weakly) to the latest receive of it. */
  readonly profileDisclosureReceiveQueueRef: Cell<WeakMap<object, Promise<unknown>>>;
  /** The simplified public brief of a requester's task brief. */
  newRequesterPublicBrief(brief: B): B;
  /**
   * Read once, when the object is created; replacing it on the inputs later changes nothing.
   */
  readonly calls?: DisclosureReceiveCalls;
}

export interface ProfileDisclosure<B> {
  receiveProfileDisclosures(
    context: DisclosureContext,
    fence?: () => void,
  ): Promise<ReceivedDisclosures>;
  currentRequesterBrief(context: DisclosureContext, brief: B): B;
}

/**
 * Runs only after observeClientServerTime has been given the serverTime of the inbox just read.
 */
function isoNow(client: ApiClient): string {
  return new Date(anchoredClientNowMs(client)).toISOString();
}

/** The one way the workspace receives disclosures: one receive of a vault at a time. */
export function createProfileDisclosure<B>(
  inputs: ProfileDisclosureInputs<B>,
): ProfileDisclosure<B> {
  const calls = inputs.calls ?? defaultCalls;

  // One receive, started by the queue below. The principal is asserted again because the run may
  // have waited; a throw there is outside the try, so it patches nothing.
  async function run(context: DisclosureContext, check: () => void): Promise<ReceivedDisclosures> {
    const { client, guard, vault } = context;
    const principal = client.assertPrincipal(guard);
    const viewer = { tenantId: principal.tenantId, viewerAccountId: principal.accountId };
    // Declared outside the try so that the failure path can tell a failed read (still undefined)
    // from a failed reconcile.
    let inbox: ProfileDisclosureInboxResponse | undefined;
    try {
      // A run that went stale while queued ends here, before any request to the server.
      check();
      const read = await calls.readInbox(client, guard);
      inbox = read;
      observeClientServerTime(client, read.serverTime);
      check();
      // Publishes a state together with the inbox it came from. The check comes first, so a stale
      // run can't overwrite newer data, and the revision goes up with each patch, here and on the
      // failure path.
      const show = (state: ProfileDisclosureLocalState): void => {
        check();
        inputs.profileDisclosureReadRevisionRef.current += 1;
        inputs.patch({ profileDisclosureInbox: read, profileDisclosureLocalState: state });
      };
      const state = await calls.reconcile({
        client,
        guard,
        vault,
        metadata: read,
        assertLive: check,
        cachedProjection: inputs.latest.current.profileDisclosureLocalState,
        now: isoNow(client),
        // The value of now is fixed when the reconcile starts; this one gives the time afresh at
        // each call.
        currentTime: () => isoNow(client),
        newId: inputs.randomUUID,
        onSourcesHidden: show,
        onProjectionStored: show,
      });
      // Repeated even if a callback has shown a state already, so the workspace ends on the one
      // the reconcile returned.
      show(state);
      return { metadata: read, local: state };
    } catch (failure) {
      // An ended session goes straight to the caller, with no cache read and no patch.
      if (sessionEndOfError(failure) !== undefined) throw failure;
      // If the context has gone stale, this throws in place of the original failure and what is on
      // screen stays untouched.
      check();
      const fence = readProfileDisclosureCacheFence(vault, pendingProfileDisclosurePurge);
      let record: unknown;
      try {
        record = await vault.getRecord(
          PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
          PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
        );
      } catch {
        // An unreadable cache shows nothing cached; the failure above is handled below.
        record = undefined;
      }
      const cacheFence = await fence;
      // The context may have changed during the two reads above, so it is tested again before the
      // patch.
      check();
      const cached = isProfileDisclosureLocalStateFor(record, viewer) ? record : undefined;
      // A failed reading says nothing about what the viewer may see: what was shown stays,
      // limited to what is still live. Only a refusal of the session's authority clears it.
      let shown: ProfileDisclosureInboxResponse | undefined;
      if (!isDisclosureAuthRefusal(failure)) {
        const state = inputs.latest.current;
        const keyFits =
          state.workflowIdentityKey === "" ||
          state.workflowIdentityKey === workflowIdentityKey(principal);
        // The state never lacks an account id; an empty one is not this viewer's.
        const stateFits = state.accountId === principal.accountId;
        // After a failed reconcile the inbox just read is used. After a failed read the state's
        // inbox serves, but only if its identity fits, so one account's inbox isn't shown to
        // another.
        const base = inbox ?? (keyFits && stateFits ? state.profileDisclosureInbox : undefined);
        shown = filterExpiredProfileDisclosureInbox(base, viewer, anchoredClientNowMs(client));
      }
      inputs.profileDisclosureReadRevisionRef.current += 1;
      // Both fields are passed even when undefined: the inbox after an authority refusal, the
      // local state when no cached record fits the viewer.
      inputs.patch({
        profileDisclosureInbox: shown,
        profileDisclosureLocalState:
          cached === undefined
            ? undefined
            : filterCachedProfileDisclosureSources(vault, cached, cacheFence),
      });
      throw failure;
    }
  }

  // Queues a run behind the vault's latest one. The foreground epoch is taken at the call, not at
  // the start of the run: called at epoch 3 and reached at epoch 4, the run rejects as stale.
  function receiveProfileDisclosures(
    context: DisclosureContext,
    fence?: () => void,
  ): Promise<ReceivedDisclosures> {
    const { client, guard, vault } = context;
    const principal = client.assertPrincipal(guard);
    const epoch = inputs.profileDisclosureForegroundEpochRef.current;
    const namespace = `${principal.tenantId}:${principal.accountId}`;
    const check = (): void => {
      client.assertCurrent(guard);
      if (
        inputs.mode !== "FORMAL" ||
        principal.mode !== "FORMAL" ||
        !holdsContext(inputs.refs.current, context) ||
        !vault.isActive ||
        vault.namespaceName !== namespace ||
        inputs.profileDisclosureForegroundEpochRef.current !== epoch ||
        !appIsActive(inputs.runtime)
      ) {
        throw new Error(RECEIVE_STALE_MESSAGE);
      }
      // The caller's own condition comes last, and a throw from it stops the run just as a stale
      // context does.
      fence?.();
    };
    const queue = inputs.profileDisclosureReceiveQueueRef.current;
    const previous = queue.get(vault) ?? Promise.resolve();
    // The earlier run's caller heard of its failure; this run only waits for it to end.
    const mine = previous.catch(() => undefined).then(() => run(context, check));
    // No await lies between reading the previous run and storing this one, so two calls in a row
    // can't both chain to the same predecessor.
    queue.set(vault, mine);
    // Removes the entry only while it is still the tail. If B is queued behind A, the end of A
    // must leave B in place, or a third call would run beside B.
    const forget = () => {
      if (queue.get(vault) === mine) queue.delete(vault);
    };
    // Handles both outcomes, so this side promise doesn't reject; the caller gets the failure from
    // the returned one.
    mine.then(forget, forget);
    return mine;
  }

  // Throws the same message for a changed context, another account, a locked vault and a profile
  // not yet loaded.
  function currentRequesterBrief(context: DisclosureContext, brief: B): B {
    const state = inputs.latest.current;
    const principal = context.client.assertPrincipal(context.guard);
    if (
      !holdsContext(inputs.refs.current, context) ||
      state.accountId !== principal.accountId ||
      state.vaultStatus !== "UNLOCKED" ||
      !state.ownFormalProfileLoaded
    ) {
      throw new Error(PROFILE_UNREAD_MESSAGE);
    }
    return inputs.newRequesterPublicBrief(brief);
  }

  return { receiveProfileDisclosures, currentRequesterBrief };
}
