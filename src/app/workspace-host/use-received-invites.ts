// The received invite entry of the workspace host: made from the root's pending phone invite, from
// the enrollment continuation (read once per identity key) or from a pasted invite, and settled by
// the connections screen.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ConnectionsScreenProps, ReceivedInviteOutcome, WorkspaceTab } from "../app-types.ts";
import {
  checkedReceivedInvite,
  enrollmentCheckPending,
  invitePresentationPending,
  planInviteSettlement,
  type ReceivedInviteEntry,
} from "./received-invites.ts";
import type { HostWorkspace } from "./host-workspace.ts";

export interface ReceivedInvitesInputs {
  readonly workspace: HostWorkspace;
  readonly identityKey: string;
  /** Signed in, booted and the test console closed. */
  readonly ready: boolean;
  readonly signedIn: boolean;
  readonly vaultStatus: string;
  readonly accountId: string;
  readonly activeTab: WorkspaceTab;
  readonly initialPhoneInvite: string;
  readonly trustedOrigin: string | undefined;
  readonly selectTab: (tab: WorkspaceTab) => void;
  readonly onPhoneInviteConsumed: () => void;
}

export type ReceivedInviteProps = Pick<
  ConnectionsScreenProps,
  | "receivedInviteEntry"
  | "receivedInviteLocator"
  | "onInviteLocatorSettled"
  | "onInvitePresentationDismissed"
  | "onOpenReceivedInvite"
>;

export interface ReceivedInvites {
  readonly presentationPending: boolean;
  readonly connectionProps: ReceivedInviteProps;
}

export function useReceivedInvites(inputs: ReceivedInvitesInputs): ReceivedInvites {
  const { workspace, identityKey, ready, initialPhoneInvite, activeTab } = inputs;
  // Holds the inputs of the newest render, so the callbacks and late promise handlers below read
  // current values while keeping stable identities; without it they would see the props of the
  // render that made them.
  const latest = useRef(inputs);
  latest.current = inputs;
  const [entry, setEntryState] = useState<ReceivedInviteEntry | undefined>(undefined);
  const entryRef = useRef(entry);
  // The ref is written at once and the state follows with the next render. Handlers that run in
  // between, such as a read that has just finished, compare against the ref and so already see the
  // new entry.
  const setEntry = useCallback((next: ReceivedInviteEntry | undefined) => {
    entryRef.current = next;
    setEntryState(next);
  }, []);
  // Rises by one for each entry made here and is not reset on an identity change. The first entry
  // gets 1 and a second gets 2, so a settlement arriving late with 1 no longer matches the entry
  // held.
  const sequence = useRef(0);
  const [readMark, setReadMarkState] = useState<string | undefined>(undefined);
  const readMarkRef = useRef(readMark);
  const setReadMark = useCallback((mark: string) => {
    readMarkRef.current = mark;
    setReadMarkState(mark);
  }, []);

  // Replaces whatever entry is held, dismissed or not, and brings the connections tab to the
  // front, since that screen receives the entry.
  const makeEntry = useCallback(
    (locator: string) => {
      sequence.current += 1;
      setEntry({
        identity: latest.current.identityKey,
        sequence: sequence.current,
        locator,
        dismissed: false,
      });
      latest.current.selectTab("connections");
    },
    [setEntry],
  );

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs; the initial true alone would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The root's pending phone invite becomes the entry once the space is open.
  useEffect(() => {
    // The entry is made before the root is told to drop its invite. When the root then passes an
    // empty string, the continuation read below finds an entry for this identity key already in
    // place and cannot replace it.
    if (!ready || initialPhoneInvite === "") return;
    makeEntry(initialPhoneInvite);
    latest.current.onPhoneInviteConsumed();
  }, [ready, initialPhoneInvite, makeEntry]);

  const readContinuation = workspace.actions.phone?.readEnrollmentInviteLocator;
  const pendingInputs = {
    initialPhoneInvite,
    continuationReadable: readContinuation !== undefined,
    identityKey,
    continuationReadMark: readMark,
    entry,
    activeTab,
  };
  const checkPending = enrollmentCheckPending(pendingInputs);
  useEffect(() => {
    // The root's invite goes first: the continuation is read only when none is pending.
    if (!ready || initialPhoneInvite !== "" || !checkPending || readContinuation === undefined) {
      return undefined;
    }
    let calledOff = false;
    const key = identityKey;
    // A locator that arrives late counts only if the effect was not cleaned up, the host is
    // mounted, the identity key is the same, no root invite has come and no entry for this key was
    // made meanwhile. A read that fails this test leaves no mark, so the key can be read again.
    const stillAsked = (): boolean =>
      !calledOff &&
      mounted.current &&
      latest.current.identityKey === key &&
      latest.current.initialPhoneInvite === "" &&
      entryRef.current?.identity !== key;
    readContinuation().then(
      (locator) => {
        if (!stillAsked()) return;
        // The mark is set even when no locator was found, which ends the check for this key.
        setReadMark(key);
        if (locator !== undefined && locator !== "") makeEntry(locator);
      },
      () => {
        // A failed read marks the key as well, so the check does not stay pending on the failure.
        if (stillAsked()) setReadMark(key);
      },
    );
    return () => {
      calledOff = true;
    };
  }, [
    ready,
    initialPhoneInvite,
    checkPending,
    readContinuation,
    identityKey,
    makeEntry,
    setReadMark,
  ]);

  const onOpenReceivedInvite = useCallback(
    (locator: string) => {
      // Session values are taken when the invite is opened, not when the callback was made. The
      // check comes before the entry, so if it throws, the held entry and the active tab stay as
      // they are.
      const current = latest.current;
      const guard = current.workspace.getClient()?.currentGuard();
      const checked = checkedReceivedInvite(locator, {
        signedIn: current.signedIn,
        vaultStatus: current.vaultStatus,
        accountId: current.accountId,
        principal: guard?.principal,
        trustedOrigin: current.trustedOrigin,
      });
      makeEntry(checked);
    },
    [makeEntry],
  );

  const onInvitePresentationDismissed = useCallback(
    (seq: number) => {
      const current = entryRef.current;
      // Only the entry now held, made for the current identity key and not yet dismissed, can be
      // dismissed. It keeps its sequence and locator, so it can still be settled afterwards.
      if (
        current === undefined ||
        current.sequence !== seq ||
        current.identity !== latest.current.identityKey ||
        current.dismissed
      ) {
        return;
      }
      setEntry({ ...current, dismissed: true });
    },
    [setEntry],
  );

  const onInviteLocatorSettled = useCallback(
    async (seq: number, outcome: ReceivedInviteOutcome) => {
      const current = latest.current;
      const plan = planInviteSettlement(
        entryRef.current,
        seq,
        current.identityKey,
        outcome,
        current.trustedOrigin,
      );
      if (plan === undefined) return;
      // The entry is updated before the stored continuation is cleared, so the screen does not
      // wait for that. An undefined plan means nothing to settle, and the call ends above.
      if (plan.entry !== undefined && entryRef.current?.sequence === seq) setEntry(plan.entry);
      const clear = current.workspace.actions.phone?.clearEnrollmentInviteLocator;
      if (clear === undefined || plan.clear === undefined) return;
      const { text, mode, token } = plan.clear;
      // Without a token the call passes two arguments, not a third that is undefined.
      await (token === undefined ? clear(text, mode) : clear(text, mode, token));
    },
    [setEntry],
  );

  // An entry made for another identity key is forgotten: it is never shown nor settled.
  const shown = entry !== undefined && entry.identity === identityKey ? entry : undefined;
  return {
    presentationPending: invitePresentationPending(pendingInputs),
    connectionProps: {
      receivedInviteEntry: shown?.sequence,
      receivedInviteLocator: shown?.locator,
      onInviteLocatorSettled,
      onInvitePresentationDismissed,
      onOpenReceivedInvite,
    },
  };
}
