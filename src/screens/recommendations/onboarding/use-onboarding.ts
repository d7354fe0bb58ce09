// The first-run tips of a space: the per-identity record, the tip to show, and the requests its
// buttons send to the me tab and the connections tab.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  OnboardingConnectionsEntry,
  OnboardingConnectionsSnapshot,
} from "../../people/index.ts";
import { recommendationAccess } from "../gate/recommendation-access.ts";
import {
  enrollmentStart,
  newAccountOnboardingKey,
  needsNewRecord,
  type OnboardingPhoneEnrollment,
  type OnboardingWorkspace,
} from "./onboarding-enrollment.ts";
import {
  EMPTY_ONBOARDING_STORE,
  NEW_ONBOARDING,
  onboardingKey,
  onboardingRecordText,
  readOnboarding,
  type OnboardingRecord,
  type OnboardingStore,
} from "./onboarding-record.ts";
import {
  SEEN_FLAG,
  nextOnboardingTip,
  type OnboardingTab,
  type OnboardingTip,
} from "./onboarding-tips.ts";
import {
  currentConnections,
  keptTip,
  madeNow,
  shownTip,
  type ChosenTip,
  type Made,
  type TipGate,
} from "./onboarding-view.ts";

/** What the onboarding hands the connections screen; its values are the onboarding's own. */
export interface OnboardingConnectionProps {
  /**
   * A request of kind "received" or "add". Its requestId rises with each request, so two in a row
   * of the same kind still differ.
   */
  readonly onboardingEntry: OnboardingConnectionsEntry | undefined;
  /**
   * True whenever the identity has a record, whatever its flags say. Without a key no record is
   * read, so it is false while signed out or with the vault locked.
   */
  readonly onboardingFresh: boolean;
  readonly onOnboardingSnapshot: (snapshot: OnboardingConnectionsSnapshot) => void;
  /**
   * True only while the "add" tip is the one shown.
   */
  readonly onboardingAddHighlight: boolean;
}

/** The first-run onboarding of a space as the workspace host drives it. */
export interface Onboarding {
  /** True while a wrapped phone enrollment runs. */
  readonly enrolling: boolean;
  /** The enrollment actions wrapped so that a new account starts its onboarding record. */
  readonly phoneEnrollment: OnboardingPhoneEnrollment | undefined;
  /** The tip to show, or none. */
  readonly tip: OnboardingTip | undefined;
  /** The connections snapshot the tab's pending dot reads. */
  readonly connections: OnboardingConnectionsSnapshot | undefined;
  close(): void;
  primary(): void;
  /**
   * Ends the closing phase at once instead of waiting for its timer, which lets the next tip be
   * chosen.
   */
  onDialogDismiss(): void;
  profileSaved(): void;
  /**
   * Without a record this is false, not true: an identity that never started onboarding does not
   * count as fresh.
   */
  readonly profileFresh: boolean;
  /** Grows with each request to focus the profile editor's name field. */
  readonly profileFocusRequest: number | undefined;
  openConnections(): void;
  readonly connectionProps: OnboardingConnectionProps;
}

/** The render's identity: the record key while signed in with an open vault, else none. */
function identityOf(workspace: OnboardingWorkspace, spaceSlug: string): string | undefined {
  const { state } = workspace;
  // Without a key no record is read and no tip is chosen, so locking the vault pauses the
  // onboarding just as signing out does.
  if (!state.signedIn || state.vaultStatus !== "UNLOCKED") return undefined;
  return onboardingKey(state.mode, spaceSlug, state.workflowIdentityKey);
}

/** The identity epoch: moves on at each render whose key differs from the last one. */
function useIdentityEpoch(key: string | undefined): number {
  const last = useRef<{ key: string | undefined; epoch: number }>({ key, epoch: 0 });
  // The epoch tells two stays under the same key apart. Key K, then none, then K again gives
  // epochs 0, 1 and 2, so a callback made at epoch 0 can see that it is out of date although the
  // key matches.
  if (last.current.key !== key) last.current = { key, epoch: last.current.epoch + 1 };
  return last.current.epoch;
}

/** The records this mount wrote, over the store; a refused write still counts for the mount. */
function useRecords(store: OnboardingStore) {
  const cache = useRef(new Map<string, OnboardingRecord>());
  const [, setWrites] = useState(0);
  // A cached record wins over the stored one until the unmount, so a later change to the store
  // under that key is not seen here.
  const read = useCallback(
    (key: string) => cache.current.get(key) ?? readOnboarding(store, key),
    [store],
  );
  const write = useCallback(
    (key: string, record: OnboardingRecord) => {
      // Cached before the store is tried, so a setItem that throws still leaves the new record
      // readable.
      cache.current.set(key, record);
      try {
        store.setItem(key, onboardingRecordText(record));
      } catch {
        // The cached record governs the rest of the mount.
      }
      // The map sits in a ref, and changing it renders nothing. The count is never read; raising
      // it makes the host render again and read the new record.
      setWrites((count) => count + 1);
    },
    [store],
  );
  // This object changes only when the store does, which keeps the callbacks and memos that depend
  // on it stable across renders.
  return useMemo(() => ({ cache: cache.current, read, write }), [read, write]);
}

/** The wrapped enrollment actions, which create the record of a new account. */
function useWrappedEnrollment(
  latest: { readonly current: { workspace: OnboardingWorkspace; spaceSlug: string } },
  records: ReturnType<typeof useRecords>,
  store: OnboardingStore,
  setEnrolling: (enrolling: boolean) => void,
): OnboardingPhoneEnrollment | undefined {
  // Holds this render's actions, because useOnboarding assigns latest before it calls this hook.
  const enrollment = latest.current.workspace.actions.phoneEnrollment;
  return useMemo(() => {
    if (enrollment === undefined) return undefined;
    const around = async <A extends unknown[]>(run: (...args: A) => Promise<void>, args: A) => {
      // Captured before the run, since the enrollment may change the workspace. After the await,
      // latest.current is read again, and newAccountOnboardingKey gets both the start and the
      // newest state.
      const start = enrollmentStart(latest.current.workspace, latest.current.spaceSlug);
      setEnrolling(true);
      try {
        await run(...args);
        const key = newAccountOnboardingKey(start, latest.current);
        // The cache is passed along with the store because a record whose write was refused exists
        // only in the cache.
        if (key !== undefined && needsNewRecord(key, records.cache, store)) {
          records.write(key, { ...NEW_ONBOARDING });
        }
      } finally {
        // Also reached when the run rejects. The rejection still goes to the caller, and no record
        // is written because the write comes after the await.
        setEnrolling(false);
      }
    };
    // An enrollment without oneClick yields a wrapped object without it too, so a caller can still
    // test for its presence.
    const { oneClick } = enrollment;
    return {
      ...enrollment,
      complete: (...args: Parameters<typeof enrollment.complete>) =>
        around(enrollment.complete, args),
      recover: (...args: Parameters<typeof enrollment.recover>) => around(enrollment.recover, args),
      ...(oneClick === undefined
        ? {}
        : { oneClick: (...args: Parameters<typeof oneClick>) => around(oneClick, args) }),
    };
  }, [enrollment, latest, records, store, setEnrolling]);
}

interface TipChoiceInput extends TipGate {
  readonly record: OnboardingRecord | undefined;
  readonly profileLoaded: boolean;
}

/** The tip chosen for the identity, chosen anew after each change, and its hiding. */
function useTipChoice(input: TipChoiceInput) {
  const { key, tab, access, connections, enabled, enrolling, record, profileLoaded } = input;
  const [chosen, setChosen] = useState<ChosenTip>();
  const [closing, setClosing] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each hide takes the next number, and a timer may end the closing phase only if its number is
  // still the newest.
  const closeGeneration = useRef(0);
  const tip = shownTip(chosen, input);
  // What the effects and callbacks read: the newest render's values.
  const latest = useRef({ record, chosen });
  latest.current = { record, chosen };

  // Declared before the choosing effect, so when both run after one render the held tip is
  // filtered first and the choice then works on the result.
  useEffect(() => {
    setChosen((held) => keptTip(held, key, enabled));
  }, [key, tab, enabled]);

  // The text stands in for the record in the dependencies: it compares by value, so an equal
  // record in a new object does not run the choice again.
  const recordText = record === undefined ? "" : onboardingRecordText(record);
  useEffect(() => {
    const { record: current } = latest.current;
    // A tip on show is never replaced by this effect. The next one is chosen only once the current
    // one is gone, the closing phase is over and no enrollment runs.
    if (!enabled || enrolling || tip !== undefined || closing) return;
    if (key === undefined || current === undefined || !profileLoaded) return;
    const next = nextOnboardingTip({ record: current, tab, access, connections });
    if (next === undefined) return;
    // Returning the held object for an unchanged choice lets React skip the extra render.
    setChosen((held) => (held?.key === key && held.tip === next ? held : { key, tip: next }));
  }, [enabled, enrolling, tip, closing, key, recordText, profileLoaded, tab, access, connections]);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const hide = useCallback((followUp?: () => void) => {
    closeGeneration.current += 1;
    const generation = closeGeneration.current;
    clearTimeout(closeTimer.current);
    // The closing phase stops the choosing effect from putting up the next tip in the same step
    // that removes this one. It ends with the zero-delay timer or with onDialogDismiss, whichever
    // comes first.
    if (latest.current.chosen !== undefined) {
      setClosing(true);
      closeTimer.current = setTimeout(() => {
        if (closeGeneration.current === generation) setClosing(false);
      }, 0);
    }
    setChosen(undefined);
    followUp?.();
  }, []);

  const onDialogDismiss = useCallback(() => {
    clearTimeout(closeTimer.current);
    setClosing(false);
  }, []);

  return { tip, hide, onDialogDismiss };
}

/**
 * Ties the pieces together: the identity key selects the record, the record and the connections
 * decide the tip, and the buttons write flags back and leave requests. Snapshot, focus request and
 * entry are stored with the key and epoch they were made under, and are checked against the
 * current ones when read.
 */
export function useOnboarding(
  workspace: OnboardingWorkspace,
  spaceSlug: string,
  activeTab: OnboardingTab,
  selectTab: (tab: OnboardingTab) => void,
  enabled: boolean,
): Onboarding {
  const store = workspace.runtime?.keyValue ?? EMPTY_ONBOARDING_STORE;
  const records = useRecords(store);
  const key = identityOf(workspace, spaceSlug);
  const epoch = useIdentityEpoch(key);
  const record = key === undefined ? undefined : records.read(key);
  const { state } = workspace;

  const [enrolling, setEnrolling] = useState(false);
  const [snapshot, setSnapshot] = useState<Made<OnboardingConnectionsSnapshot>>();
  const [focusRequest, setFocusRequest] = useState<Made<number>>();
  const [entry, setEntry] = useState<Made<OnboardingConnectionsEntry>>();
  // Shared by focus requests and connections entries: if the "mine" tip's button takes 1, the next
  // entry takes 2. Neither sequence need be gapless, only rising.
  const counter = useRef(0);

  const connections = currentConnections(snapshot, epoch, state.workflowIdentityKey);
  const { tip, hide, onDialogDismiss } = useTipChoice({
    key,
    tab: activeTab,
    access: recommendationAccess(state),
    connections,
    enabled,
    enrolling,
    record,
    profileLoaded: state.ownFormalProfileLoaded === true,
  });

  // What the callbacks read: the newest render's values.
  const latest = useRef({ workspace, spaceSlug, key, epoch, record, connections, tip });
  latest.current = { workspace, spaceSlug, key, epoch, record, connections, tip };
  const selectTabRef = useRef(selectTab);
  selectTabRef.current = selectTab;

  const phoneEnrollment = useWrappedEnrollment(latest, records, store, setEnrolling);

  const markSeen = useCallback(
    (seen: OnboardingTip, at: string) => {
      const held = records.read(at);
      const flag = SEEN_FLAG[seen];
      // A flag that is already set causes no write and so no extra render.
      if (held !== undefined && !held[flag]) records.write(at, { ...held, [flag]: true });
    },
    [records],
  );

  const close = useCallback(() => {
    const { tip: shown, key: current } = latest.current;
    if (shown !== undefined && current !== undefined) markSeen(shown, current);
    hide();
  }, [markSeen, hide]);

  const primary = useCallback(() => {
    const { tip: shown, key: current, epoch: currentEpoch } = latest.current;
    if (shown === undefined || current === undefined) {
      hide();
      return;
    }
    // Marked before hiding, so the choice that follows reads a record in which this tip is already
    // seen.
    markSeen(shown, current);
    hide(() => {
      counter.current += 1;
      const made = { key: current, epoch: currentEpoch };
      if (shown === "mine") {
        setFocusRequest({ value: counter.current, ...made });
        selectTabRef.current("me");
        return;
      }
      // Only "invite" and "add" get here, as "mine" returned above. They leave an entry and do not
      // switch the tab.
      const kind = shown === "invite" ? "received" : "add";
      setEntry({ value: { kind, requestId: counter.current }, ...made });
    });
  }, [markSeen, hide]);

  // Each identity gets its own function. A save begun under one key and epoch that finishes under
  // another is ignored, so it cannot mark the wrong record.
  const profileSaved = useMemo(
    () => () => {
      const now = latest.current;
      if (now.key !== key || now.epoch !== epoch || key === undefined) return;
      const held = records.read(key);
      if (held !== undefined) {
        // Saving the profile also settles the "mine" tip, even if its button was never pressed.
        records.write(key, { ...held, profileSaved: true, mineSeen: true });
      }
      hide();
    },
    [key, epoch, records, hide],
  );

  // The tab is selected in every case. The "received" entry is added only while the invite tip is
  // unseen and connections are pending, and inviteSeen is left as it was.
  const openConnections = useCallback(() => {
    const { key: current, epoch: currentEpoch, record: held, connections: shown } = latest.current;
    if (
      current !== undefined &&
      held !== undefined &&
      !held.inviteSeen &&
      shown !== undefined &&
      shown.pending.length > 0
    ) {
      counter.current += 1;
      const value = { kind: "received", requestId: counter.current } as const;
      setEntry({ value, key: current, epoch: currentEpoch });
    }
    selectTabRef.current("connections");
  }, []);

  const onOnboardingSnapshot = useCallback((reported: OnboardingConnectionsSnapshot) => {
    const now = latest.current;
    // A report that arrives late from a previous identity is dropped here, before it could be
    // stamped with the current key and epoch.
    if (reported.identityKey !== now.workspace.state.workflowIdentityKey) return;
    setSnapshot({ value: reported, key: now.key, epoch: now.epoch });
  }, []);

  const onboardingEntry = madeNow(entry, key, epoch);
  const onboardingFresh = record !== undefined;
  const onboardingAddHighlight = tip === "add";
  // Keeps the same object until one of its values changes, so unrelated renders of the host hand
  // the connections screen equal props.
  const connectionProps = useMemo(
    () => ({ onboardingEntry, onboardingFresh, onOnboardingSnapshot, onboardingAddHighlight }),
    [onboardingEntry, onboardingFresh, onOnboardingSnapshot, onboardingAddHighlight],
  );

  return {
    enrolling,
    phoneEnrollment,
    tip,
    connections,
    close,
    primary,
    onDialogDismiss,
    profileSaved,
    profileFresh: record !== undefined && !record.profileSaved,
    profileFocusRequest: madeNow(focusRequest, key, epoch),
    openConnections,
    connectionProps,
  };
}
