// The received-invite entry on the connections screen: the lookup of the workspace host's entry,
// its settling with the workspace host, the error line's buttons, the one list re-read for an entry
// and the paste box's opener.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from "react";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import { INVITE_ENTRY_LOOKUP_TIMEOUT_MS } from "../../workspace/index.ts";
import type { ConnectionsScreenProps } from "./connections-screen-props.ts";
import { inviteEntryButtons, type InviteEntryButtons } from "./invite-entry-buttons.ts";
import {
  INVITE_ENTRY_COPY,
  acceptsLocalPreview,
  endedLookupState,
  inviteEntryScope,
  lookupFailureOutcome,
  previewAnswerOutcome,
  refusedLookupState,
  type InviteLookupState,
  type InvitePreview,
  type InviteSettleOutcome,
} from "./invite-entry.ts";

type PhoneActionSet = MobileWorkspace["actions"]["phone"];

/** What the entry needs of the phone session. */
export interface InviteEntrySession {
  readonly snapshot: {
    readonly initialListLoading: boolean;
    readonly invitations: {
      readonly received: readonly { readonly preview: { readonly inviteId: string } }[];
    };
  };
  readonly busy: boolean;
  retryList(actions: PhoneActionSet): Promise<void>;
}

/** The workspace host's callbacks for its received-invite entry come as the screen got them. */
export interface InviteEntryInputs extends Pick<
  ConnectionsScreenProps,
  | "onInviteLocatorSettled"
  | "onInvitePresentationDismissed"
  | "onOpenReceivedInvite"
  | "onVerifyPhoneForInvite"
> {
  readonly enabled: boolean;
  readonly screenScope: string;
  readonly tenantId: string;
  readonly role: WorkflowViewerRole;
  readonly active: boolean;
  /**
   * Sequence number of the host's entry. A new number starts a new lookup even when the locator is
   * the same.
   */
  readonly entry: number | undefined;
  readonly locator: string | undefined;
  readonly phone: PhoneActionSet;
  readonly session: InviteEntrySession;
}

export interface InviteEntry {
  readonly entryScope: string | undefined;
  /** The lookup of the current entry, or none. */
  readonly lookup: InviteLookupState | undefined;
  /**
   * Ends with the first error or preview, so a cached local preview already turns it off.
   */
  readonly opening: boolean;
  readonly canEnterInvite: boolean;
  readonly buttons: InviteEntryButtons;
  readonly onDismissEntry: (() => void) | undefined;
  /**
   * Rejects when entering is locked or the host's callback throws. Resolving means that the
   * locator was handed over, not that its lookup has finished.
   */
  openPastedInvite(locator: string, inviteId?: string): Promise<void>;
}

/** The locator to open again once the phone is verified, under its screen scope. */
interface VerifyLocator {
  readonly scope: string;
  readonly locator: string;
}

/**
 * Remembers which card a locator was pasted for until the entry it causes arrives. `after` is the
 * entry number known at the time of the paste, undefined when there was none.
 */
interface PasteForCard {
  readonly identity: string;
  readonly after: number | undefined;
  readonly locator: string;
  readonly inviteId: string;
}

async function settleFailed(
  settle: (sequence: number, outcome: InviteSettleOutcome) => Promise<void>,
  sequence: number,
  outcome: InviteSettleOutcome,
): Promise<boolean> {
  // The await sits inside the try, so a settle that throws at once and one that rejects later both
  // come back as true.
  try {
    await settle(sequence, outcome);
    return false;
  } catch {
    // The caller shows the failed cleanup and offers its retry.
    return true;
  }
}

/**
 * What one run of the lookup effect needs, fixed at its start: the sequence and scope stay those
 * of the entry that began the work, even if another entry arrives during an await.
 */
interface LookupRun {
  readonly entryScope: string;
  readonly sequence: number;
  readonly locator: string;
  readonly tenantId: string;
  readonly expectedId: string | undefined;
  readonly live: () => boolean;
  readonly setLookup: (state: InviteLookupState) => void;
  readonly settle: InviteEntryInputs["onInviteLocatorSettled"];
  readonly dismiss: () => void;
  readonly clearVerifyLocator: () => void;
  readonly rememberVerifyLocator: () => void;
}

/**
 * A mismatch shows its error and dismisses without settling. A pending invite shows its card and
 * settles with the outcome it was given. Whatever else comes back has ended and is settled as
 * terminal.
 */
async function applyPreview(run: LookupRun, preview: InvitePreview): Promise<void> {
  const { entryScope: scope, sequence } = run;
  const outcome = previewAnswerOutcome({
    preview,
    tenantId: run.tenantId,
    expectedInviteId: run.expectedId,
    locator: run.locator,
  });
  if (outcome.kind === "mismatch") {
    run.setLookup({ scope, error: outcome.error });
    run.dismiss();
    return;
  }
  if (outcome.kind === "pending") {
    // The card appears before the host has answered, so a slow settle does not hold it back.
    run.setLookup({ scope, preview });
    run.clearVerifyLocator();
    const failed = await settleFailed(run.settle, sequence, outcome.settle);
    // Only a failed terminal settle replaces the card, with an error that marks the cleanup as
    // pending. After another outcome the card stays as it is.
    if (failed && outcome.settle === "terminal" && run.live()) {
      run.setLookup({
        scope,
        retryable: true,
        terminalCleanupPending: true,
        error: INVITE_ENTRY_COPY.unreadableCardCleanupFailed,
      });
    }
    return;
  }
  const failed = await settleFailed(run.settle, sequence, "terminal");
  // There is a single lookup state. A late write for the old scope would overwrite that of the new
  // entry, and the scope check in useInviteEntry would then hide it, leaving the new entry without
  // its result.
  if (!run.live()) return;
  run.setLookup(endedLookupState(scope, failed));
  // After a failed cleanup the entry is not dismissed, so that its retry stays within reach.
  if (!failed) run.dismiss();
}

async function applyFailure(run: LookupRun, error: unknown): Promise<void> {
  const { entryScope: scope } = run;
  const outcome = lookupFailureOutcome(error);
  // A transient failure is not settled as terminal, since retryOpen runs the lookup again with the
  // same locator.
  if (outcome.kind === "transient") {
    run.setLookup({
      scope,
      retryable: true,
      needsPhoneVerify: false,
      error: INVITE_ENTRY_COPY.unreadable,
    });
    run.dismiss();
    return;
  }
  // The terminal settle follows in either case, so the locator is kept here for opening the invite
  // again after the phone check.
  if (outcome.needsPhoneVerify) run.rememberVerifyLocator();
  const failed = await settleFailed(run.settle, run.sequence, "terminal");
  if (!run.live()) return;
  run.setLookup(refusedLookupState(scope, outcome.needsPhoneVerify, failed));
  if (!failed) run.dismiss();
}

interface EntryLookupInput {
  readonly enabled: boolean;
  readonly screenScope: string;
  readonly entryScope: string | undefined;
  readonly entry: number | undefined;
  readonly locator: string | undefined;
  /** Grows with each press of the lookup's retry. */
  readonly retries: number;
  readonly settle: InviteEntryInputs["onInviteLocatorSettled"];
  readonly tenantId: string;
  readonly pasteForCard: { current: PasteForCard | undefined };
  readonly currentEntryScope: { readonly current: string | undefined };
  readonly latest: { readonly current: InviteEntryInputs };
  readonly setLookup: (state: InviteLookupState) => void;
  readonly setVerify: Dispatch<SetStateAction<VerifyLocator | undefined>>;
}

/**
 * Looks the entry's locator up, and settles it with the workspace host, while the entry is current.
 */
function useEntryLookup(input: EntryLookupInput): void {
  const { enabled, screenScope, entryScope, entry, locator, retries, settle, tenantId } = input;
  const { pasteForCard, currentEntryScope, latest, setLookup, setVerify } = input;
  // Keeps the expected invite id for its entry scope after the paste record has been used up, so
  // that a retry of the same entry still checks against it.
  const expected = useRef<{ scope: string; inviteId: string } | undefined>(undefined);
  useEffect(() => {
    if (!enabled || entry === undefined || entryScope === undefined) return undefined;
    if (locator === undefined || locator === "") return undefined;
    const record = pasteForCard.current;
    // A paste at entry 3 stores `after` 3: a retry of entry 3 leaves the record alone, and entry 4
    // takes it. It is cleared then even if the scope or the locator differs, so that it cannot
    // attach itself to a still later entry.
    if (record !== undefined && record.after !== entry) {
      pasteForCard.current = undefined;
      if (record.identity === screenScope && record.locator === locator) {
        expected.current = { scope: entryScope, inviteId: record.inviteId };
      }
    }
    const expectedId =
      expected.current?.scope === entryScope ? expected.current.inviteId : undefined;
    // Each run has its own controller, aborted by the cleanup. A change of any dependency, a retry
    // included, thus ends the earlier lookup before the next one begins.
    const controller = new AbortController();
    setLookup({ scope: entryScope });
    setVerify((held) => (held?.scope === screenScope ? held : undefined));
    // The second test is needed as well: currentEntryScope changes during render, before the
    // effect's cleanup gets to abort the signal.
    const live = () => !controller.signal.aborted && currentEntryScope.current === entryScope;
    const run: LookupRun = {
      entryScope,
      sequence: entry,
      locator,
      tenantId,
      expectedId,
      live,
      setLookup,
      settle,
      // Read through `latest`, so the newest callback is used without being a dependency. `settle`
      // is one, and a new function there starts the lookup again.
      dismiss: () => latest.current.onInvitePresentationDismissed(entry),
      clearVerifyLocator: () => setVerify(undefined),
      rememberVerifyLocator: () => setVerify({ scope: screenScope, locator }),
    };
    const work = async () => {
      let preview: InvitePreview;
      try {
        preview = await latest.current.phone.previewInvite(locator, {
          signal: controller.signal,
          timeoutMs: INVITE_ENTRY_LOOKUP_TIMEOUT_MS,
          onLocalPreview: (cached) => {
            // A cached preview may show ahead of the answer, but it settles and dismisses nothing;
            // that waits for the final result.
            if (live() && acceptsLocalPreview(cached, tenantId, expectedId)) {
              setLookup({ scope: entryScope, preview: cached });
            }
          },
        });
      } catch (error) {
        // An error that arrives after the run has ended, an abort included, is dropped.
        if (live()) await applyFailure(run, error);
        return;
      }
      if (live()) await applyPreview(run, preview);
    };
    void work();
    return () => controller.abort();
  }, [enabled, screenScope, entryScope, entry, locator, retries, settle, tenantId]);
}

interface ListCatchUpInput {
  readonly enabled: boolean;
  readonly entryScope: string | undefined;
  readonly preview: InvitePreview | undefined;
  readonly session: InviteEntrySession;
  readonly phone: () => PhoneActionSet;
}

/** The list catches up with an entry once, so that its card stops being provisional. */
function useListCatchUp({ enabled, entryScope, preview, session, phone }: ListCatchUpInput) {
  // Holds the last entry scope that caused a re-read, so that a list which still lacks the invite
  // afterwards does not lead to a loop of reads.
  const reread = useRef<string | undefined>(undefined);
  const { snapshot } = session;
  useEffect(() => {
    if (!enabled || entryScope === undefined || preview === undefined) return;
    // A loading or busy session only puts the re-read off: the scope is not marked yet, and the
    // effect runs again when the session or its snapshot changes.
    if (reread.current === entryScope || snapshot.initialListLoading || session.busy) return;
    if (snapshot.invitations.received.some((r) => r.preview.inviteId === preview.inviteId)) return;
    reread.current = entryScope;
    void session.retryList(phone());
  }, [enabled, entryScope, preview, session, snapshot]);
}

export function useInviteEntry(inputs: InviteEntryInputs): InviteEntry {
  const { enabled, screenScope, tenantId, entry, locator, session, role } = inputs;
  const [lookupState, setLookup] = useState<InviteLookupState | undefined>(undefined);
  const [verify, setVerify] = useState<VerifyLocator | undefined>(undefined);
  const [retries, setRetries] = useState(0);
  const pasteForCard = useRef<PasteForCard | undefined>(undefined);

  const entryScope = entry === undefined ? undefined : inviteEntryScope(screenScope, entry);
  const currentEntryScope = useRef<string | undefined>(undefined);
  // Being disabled counts as having no current entry, so a lookup under way may no longer write
  // once a render turns the entry off.
  currentEntryScope.current = enabled ? entryScope : undefined;
  const latest = useRef(inputs);
  latest.current = inputs;
  // State left from an earlier entry is hidden during render, without waiting for an effect to
  // clear it.
  const lookup =
    lookupState !== undefined && lookupState.scope === entryScope ? lookupState : undefined;
  const verifyLocator = verify?.scope === screenScope ? verify.locator : undefined;
  const canEnterInvite = enabled && role === "INVITEE";
  const settle = inputs.onInviteLocatorSettled;

  useEntryLookup({
    enabled,
    screenScope,
    entryScope,
    entry,
    locator,
    retries,
    settle,
    tenantId,
    pasteForCard,
    currentEntryScope,
    latest,
    setLookup,
    setVerify,
  });

  useListCatchUp({
    enabled,
    entryScope,
    preview: lookup?.preview,
    session,
    phone: () => latest.current.phone,
  });

  // Leaving the tab dismisses the presentation, and so does an entry that arrives while the tab is
  // inactive.
  useEffect(() => {
    if (!inputs.active && entry !== undefined) latest.current.onInvitePresentationDismissed(entry);
  }, [inputs.active, entry]);

  const retryCleanup = useCallback(async () => {
    const held = lookup;
    if (held === undefined || entry === undefined) return;
    const failed = await settleFailed(latest.current.onInviteLocatorSettled, entry, "terminal");
    // A new entry or a disabled screen during the await makes this answer void.
    if (currentEntryScope.current !== held.scope) return;
    if (failed) {
      // Spreading the held state keeps its retry flags, so that the cleanup can be tried again.
      setLookup({ ...held, error: INVITE_ENTRY_COPY.cleanupFailed });
      return;
    }
    // Built anew instead of spread, so the retry flags go; just the need for a phone check carries
    // over.
    setLookup({
      scope: held.scope,
      ...(held.needsPhoneVerify === true ? { needsPhoneVerify: true } : {}),
      error: INVITE_ENTRY_COPY.cleaned,
    });
    latest.current.onInvitePresentationDismissed(entry);
  }, [lookup, entry]);

  const openedWith = useRef({ session, canEnterInvite });
  openedWith.current = { session, canEnterInvite };
  const openPastedInvite = useCallback(
    (pasted: string, inviteId?: string): Promise<void> => {
      const now = openedWith.current;
      // The closure's values are compared with those of the newest render, so a callback kept from
      // an older session is refused, as is one from before entering was locked.
      if (!canEnterInvite || now.session !== session || !now.canEnterInvite) {
        return Promise.reject(new Error(INVITE_ENTRY_COPY.locked));
      }
      try {
        latest.current.onOpenReceivedInvite(pasted);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      // Recorded only after the host's callback has returned. A paste without an invite id clears
      // an older record, so that no earlier card's id is expected of it.
      pasteForCard.current =
        inviteId === undefined
          ? undefined
          : { identity: screenScope, after: latest.current.entry, locator: pasted, inviteId };
      return Promise.resolve();
    },
    [canEnterInvite, session, screenScope],
  );

  const buttons = inviteEntryButtons(lookup, verifyLocator, {
    retryCleanup: () => void retryCleanup(),
    retryOpen: (scope) => {
      // The blank state removes the error at once, which makes `opening` true again. The raised
      // count is what reruns the effect, as the entry and the locator have not changed.
      setLookup({ scope });
      setRetries((count) => count + 1);
    },
    verifyPhone: () => latest.current.onVerifyPhoneForInvite(),
    openAgain: (again) => {
      try {
        latest.current.onOpenReceivedInvite(again);
      } catch {
        // The workspace host refuses with its own text where it shows one; nothing to add here.
      }
    },
  });

  return {
    entryScope,
    lookup,
    opening:
      enabled &&
      locator !== undefined &&
      locator !== "" &&
      lookup?.error === undefined &&
      lookup?.preview === undefined,
    canEnterInvite,
    buttons,
    onDismissEntry:
      entry === undefined ? undefined : () => latest.current.onInvitePresentationDismissed(entry),
    openPastedInvite,
  };
}
