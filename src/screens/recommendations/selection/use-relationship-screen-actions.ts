// The tab's actions: opening and closing the person sheet, and its operations one at a time
// (a sync, a relation label save, an introduction request), whose outcome shows only while it
// still belongs to what the member is looking at.
import { useCallback, useEffect, useRef, type Dispatch, type SetStateAction } from "react";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { describeErrorForStatus, getUiPlatform } from "../../../ui/index.ts";
import {
  AUTHORIZATION_CHANGED_COPY,
  dispatchedCopy,
  formalPathFor,
  initialIntroducer,
  introductionOperationKey,
  introductionReason,
  LABEL_SAVED_COPY,
  LABEL_SAVE_FAILED_COPY,
  openRequestCopy,
  profileOperationKey,
  REQUEST_INCOMPLETE_COPY,
  relationProfileRecord,
  SAVED_LOCALLY_COPY,
  SELECTION_REFRESHED_COPY,
  selectionGone,
  type BusyKind,
} from "./screen-actions.ts";
import { untilDispatched } from "./until-dispatched.ts";
import { hasOpenTargetedRequest } from "../../people/index.ts";
import type {
  LabelSelection,
  MutableCell,
  RecommendationGate,
  RelationshipSelection,
} from "./use-relationship-selection.ts";

/** The failure as the tab shows it. */
export function operationFailureText(kind: BusyKind, error: unknown): string {
  // The two kinds treat an unfamiliar message differently: a label save hides it behind its
  // fallback copy, while a sync or an introduction passes a readable message on to the member.
  return kind === "profile"
    ? describeErrorForStatus(error, LABEL_SAVE_FAILED_COPY, { unknownMessage: "fallback" })
    : describeErrorForStatus(error, REQUEST_INCOMPLETE_COPY);
}

/** The operation in flight; the object itself, not its key, tells whether it still runs. */
export interface BusyOperation {
  readonly key: string;
}

/** Cells the screen owns; every function reads them when it runs. */
export interface ScreenActionCells {
  /**
   * Compared with the identity captured when an operation began; a difference means the outcome
   * belongs to someone no longer on screen.
   */
  readonly activeIdentity: MutableCell<string>;
  /**
   * While false, outcomes are not shown and a label save does not start, but a finished operation
   * still releases the busy state.
   */
  readonly feedbackActive: MutableCell<boolean>;
  /**
   * The identity the current feedback was set under. The functions here write it and do not read
   * it.
   */
  readonly feedbackOwner: MutableCell<string | undefined>;
  /**
   * The identity the last `select` ran under; the sheet check acts only while it equals the
   * rendered one.
   */
  readonly selectionOwner: MutableCell<string | undefined>;
  /**
   * Set synchronously when an operation starts, ahead of the `busy` state, which changes with the
   * next render.
   */
  readonly busyOperation: MutableCell<BusyOperation | undefined>;
  /**
   * Follows `selectedId` without waiting for a render, so callbacks in the same frame see a sheet
   * that has just opened or closed.
   */
  readonly selectedIdRef: MutableCell<string | null>;
  /**
   * Compared by object identity, not by the stamp number inside.
   */
  readonly labelSelectionRef: MutableCell<LabelSelection>;
}

type SelectionPart = Pick<
  RelationshipSelection,
  | "introductionCandidates"
  | "formalPaths"
  | "selectedKnown"
  | "selectedCandidate"
  | "selectedV2Candidate"
  | "selectedItem"
  | "selectedPath"
  | "selectedCandidatePathCount"
  | "selectedRelationLabel"
  | "relationDrafts"
  | "setRelationDrafts"
  | "labelSelection"
  | "introductionDisabled"
  | "onIntroductionDispatched"
>;

export interface ScreenActionInputs {
  readonly state: MobileWorkspace["state"];
  readonly actions: MobileWorkspace["actions"];
  readonly selection: SelectionPart;
  readonly phoneIdentity: string;
  readonly recommendationGate: RecommendationGate;
  readonly busy: BusyKind | null;
  /** The note of the introduction request. */
  readonly introduction: string;
  readonly selectedId: string | null;
  readonly selectedFriendId: string | null;
  readonly setBusy: (kind: BusyKind | null) => void;
  readonly setError: (text: string) => void;
  readonly setNotice: (text: string) => void;
  readonly setSyncFailure: (text: string) => void;
  /**
   * Takes an updater function, so two increments in one frame both count.
   */
  readonly setFeedbackRevision: Dispatch<SetStateAction<number>>;
  readonly setIntroduction: (text: string) => void;
  readonly setSelectedId: (accountId: string | null) => void;
  readonly setSelectedFriendId: (accountId: string | null) => void;
  readonly cells: ScreenActionCells;
}

/**
 * The function form is called after the work has succeeded, so the text can depend on what
 * happened meanwhile.
 */
export type SuccessNotice = string | (() => string);

export interface RelationshipScreenActions {
  /**
   * Returns without calling `work` when another operation is running. A failure of `work` becomes
   * error text instead of a rejection, which is why the submitters can ignore the promise. `show`
   * adds a condition of the caller's to those for showing the outcome.
   */
  run(
    kind: BusyKind,
    key: string,
    notice: SuccessNotice,
    work: () => Promise<unknown>,
    show?: () => boolean,
  ): Promise<void>;
  /** Opens the sheet on a person (from the list of `bridgeId` when one is open), or closes it. */
  select(accountId: string | null, bridgeId?: string | null): void;
  submitRelationLabel(): void;
  submitIntroduction(): void;
  /**
   * To be called on each edit of the label field: a save that sees no new input discards the draft
   * when it succeeds.
   */
  noteRelationInput(relationshipId: string): void;
}

/**
 * Holds the inputs of the latest render, so a long-lived callback does not work with those of the
 * render that created it.
 */
interface LatestInputs {
  readonly current: ScreenActionInputs;
}

/** One operation at a time; its outcome shows only while it still belongs to the screen. */
function useOperationRunner(
  latest: LatestInputs,
  cells: ScreenActionCells,
): RelationshipScreenActions["run"] {
  return useCallback<RelationshipScreenActions["run"]>(
    async (kind, key, notice, work, show) => {
      const screen = latest.current;
      // `busy` is as old as the last render, so two presses in one frame would both pass it; the
      // cell closes that gap. Nothing is awaited between this check and the assignment below.
      if (screen.busy !== null || cells.busyOperation.current !== undefined || key === "") return;
      const record: BusyOperation = { key };
      cells.busyOperation.current = record;
      // What the operation belongs to is captured before the work starts, because the work itself
      // may change the selection.
      const identity = cells.activeIdentity.current;
      const selected = cells.selectedIdRef.current;
      const stamp = cells.labelSelectionRef.current;
      cells.feedbackOwner.current = identity;
      screen.setFeedbackRevision((revision) => revision + 1);
      screen.setBusy(kind);
      screen.setNotice("");
      screen.setError("");
      screen.setSyncFailure("");
      // Checked after the work, not before. Only a label save is tied to the open sheet here: an
      // introduction closes its own sheet on success, so it brings its own condition as `show`,
      // and a sync does not depend on a sheet.
      const mayShow = () =>
        cells.busyOperation.current === record &&
        cells.activeIdentity.current === identity &&
        cells.feedbackActive.current &&
        (kind !== "profile" ||
          (cells.selectedIdRef.current === selected &&
            cells.labelSelectionRef.current === stamp)) &&
        (show === undefined || show());
      try {
        await work();
        // Read through `latest` again, since renders have probably happened during the wait.
        if (mayShow()) latest.current.setNotice(typeof notice === "function" ? notice() : notice);
      } catch (error) {
        if (mayShow()) {
          const text = operationFailureText(kind, error);
          latest.current.setError(text);
          // A sync failure is also kept apart from the general error; a failure of another kind
          // clears that separate text.
          latest.current.setSyncFailure(kind === "sync" ? text : "");
        }
      } finally {
        // Weaker than `mayShow` on purpose of the busy state: an outcome hidden by a change of
        // sheet must still free the screen for the next operation. After a change of identity, or
        // when another record has taken the cell, the state is no longer this operation's to
        // clear.
        if (cells.activeIdentity.current === identity && cells.busyOperation.current === record) {
          cells.busyOperation.current = undefined;
          latest.current.setBusy(null);
        }
      }
    },
    [cells],
  );
}

/** Opening the sheet on a person, with the introducer it starts on, or closing it. */
function useSheetSelect(
  latest: LatestInputs,
  cells: ScreenActionCells,
): RelationshipScreenActions["select"] {
  return useCallback<RelationshipScreenActions["select"]>(
    (accountId, bridgeId) => {
      const screen = latest.current;
      getUiPlatform().keyboard.dismiss();
      // The sheet check ignores a selection whose owner is not the current identity, so the owner
      // is recorded together with the selection.
      cells.selectionOwner.current = screen.phoneIdentity;
      cells.feedbackOwner.current = screen.phoneIdentity;
      // The cell changes along with the state, so an operation ending before the next render
      // already sees the new selection.
      cells.selectedIdRef.current = accountId;
      screen.setSelectedId(accountId);
      const { introductionCandidates, formalPaths } = screen.selection;
      // Stays undefined for a person who is not among the introduction candidates, such as a
      // friend opened for the label field; `initialIntroducer` is called with that.
      const candidate =
        accountId === null
          ? undefined
          : introductionCandidates.find((entry) => entry.targetAccountId === accountId);
      screen.setSelectedFriendId(
        accountId === null
          ? null
          : initialIntroducer(
              screen.state.mode,
              accountId,
              candidate,
              bridgeId ?? undefined,
              formalPaths,
            ),
      );
      // The note goes on opening as well as closing, so text written for one person is not sent
      // about another.
      screen.setIntroduction("");
      screen.setNotice("");
      screen.setError("");
      screen.setSyncFailure("");
    },
    [cells],
  );
}

/** The relation label's save, which keeps the text typed into the field while it ran. */
function useRelationLabelActions(
  inputs: ScreenActionInputs,
  latest: LatestInputs,
  run: RelationshipScreenActions["run"],
): Pick<RelationshipScreenActions, "submitRelationLabel" | "noteRelationInput"> {
  const { cells, selection, phoneIdentity } = inputs;
  // Number of edits per relationship. A ref suffices because nothing drawn depends on it.
  const inputCounts = useRef<Readonly<Record<string, number>>>({});
  // Taken from the render that drew the button, while `latest` moves on; comparing the two rejects
  // a press that belongs to an earlier sheet.
  const drawnWith = selection.labelSelection;
  const submitRelationLabel = (): void => {
    const screen = latest.current;
    const item = screen.selection.selectedItem;
    if (item === undefined) return;
    if (cells.labelSelectionRef.current !== drawnWith) return;
    if (cells.activeIdentity.current !== phoneIdentity) return;
    // The selected item comes from the last render but the cell may already name someone else, in
    // which case the label would be saved for a sheet that has just been left.
    if (cells.selectedIdRef.current !== item.peerAccountId || !cells.feedbackActive.current) return;
    const { relationshipId } = item;
    // Together with the record below this fixes what is being saved; edits after this point raise
    // the count and do not alter the record.
    const countAtStart = inputCounts.current[relationshipId] ?? 0;
    const record = relationProfileRecord(
      item,
      screen.state.accountId,
      screen.selection.relationDrafts,
      screen.selection.selectedRelationLabel,
    );
    const { setRelationDrafts } = screen.selection;
    void run("profile", profileOperationKey(relationshipId), LABEL_SAVED_COPY, async () => {
      await screen.actions.saveRelationshipProfile(record);
      // Text typed while the save ran stays in the field.
      if (cells.activeIdentity.current !== phoneIdentity) return;
      // If the count was 2 at the start and is 3 now, the field holds newer text than the saved
      // label, so the draft stays.
      if ((inputCounts.current[relationshipId] ?? 0) !== countAtStart) return;
      // Works on the drafts as they are at that moment, so drafts of other relationships survive.
      // Returning the same object when there is nothing to remove leaves the state unchanged.
      setRelationDrafts((drafts) => {
        if (!Object.hasOwn(drafts, relationshipId)) return drafts;
        const { [relationshipId]: _saved, ...rest } = drafts;
        return rest;
      });
    });
  };

  const noteRelationInput = useCallback((relationshipId: string) => {
    const counts = inputCounts.current;
    // Puts a new object in the ref with this relationship's count raised by one; the first edit
    // goes from a missing entry to 1.
    inputCounts.current = { ...counts, [relationshipId]: (counts[relationshipId] ?? 0) + 1 };
  }, []);

  return { submitRelationLabel, noteRelationInput };
}

/** The introduction request of the open sheet, through the chosen introducer. */
function introductionSubmit(
  latest: LatestInputs,
  cells: ScreenActionCells,
  run: RelationshipScreenActions["run"],
  select: RelationshipScreenActions["select"],
): () => void {
  return () => {
    const screen = latest.current;
    const { selectedCandidate: candidate, selectedPath: path } = screen.selection;
    if (screen.selection.introductionDisabled || candidate === undefined || path === null) return;
    const target = candidate.targetAccountId;
    const introducer = path.intermediaryAccountId;
    // Stops before `run`, so the busy state is untouched and the sheet stays open. The revision
    // rises even if the same error text was already showing.
    if (hasOpenTargetedRequest(screen.state.tasks, target, introducer)) {
      screen.setNotice("");
      screen.setFeedbackRevision((revision) => revision + 1);
      screen.setError(openRequestCopy(candidate.displayName));
      return;
    }
    // The text is settled at the press, so changes to the note while the request runs do not reach
    // it.
    const reason = introductionReason(
      screen.introduction,
      screen.state.accountName,
      candidate.displayName,
      path.displayName,
    );
    const identity = cells.activeIdentity.current;
    const stamp = cells.labelSelectionRef.current;
    const selected = cells.selectedIdRef.current;
    // Tells whether the sheet the request was sent from is still the open one; the callbacks below
    // must not close a sheet opened since.
    const stillCaptured = () =>
      cells.activeIdentity.current === identity &&
      cells.labelSelectionRef.current === stamp &&
      cells.selectedIdRef.current === selected;
    // Both flags are set by the workspace's callbacks and read once the work has ended, to decide
    // whether a notice shows and which one.
    let dispatched = false;
    let savedLocally = false;
    const { mode } = screen.state;
    const { formalPaths, onIntroductionDispatched } = screen.selection;
    const work = async () => {
      let authorizationSourceId: string | undefined;
      if (mode === "FORMAL") {
        // A FORMAL request needs a grant for exactly this target and introducer. Throwing here,
        // inside the work, sends nothing and lets `run` show the reason; in another mode the
        // request goes out without the field.
        authorizationSourceId = formalPathFor(formalPaths, target, introducer)?.sourceId;
        if (authorizationSourceId === undefined) throw new Error(AUTHORIZATION_CHANGED_COPY);
      }
      // Ends the operation at dispatch, so the screen is free again while the workspace goes on
      // delivering.
      await untilDispatched((onDispatched) =>
        screen.actions.startRelationshipIntroduction({
          intermediaryAccountId: introducer,
          reason,
          target: {
            accountId: target,
            displayName: candidate.displayName,
            ...(authorizationSourceId === undefined ? {} : { authorizationSourceId }),
          },
          onDispatched: (requestId) => {
            // Comes before the check, so the wait ends even when the member has moved on.
            // Resolving only queues what follows in `run`, so the lines below finish before the
            // outcome is shown.
            onDispatched();
            if (!stillCaptured()) return;
            // Needed because `select(null)` changes the selection: without the flag the success
            // notice would fail its own test for an unchanged sheet.
            dispatched = true;
            onIntroductionDispatched(requestId, target);
            latest.current.setIntroduction("");
            select(null);
          },
          // Unlike a dispatch, this does not end the wait; the promise returned by the action
          // does, when it settles.
          onSavedLocally: () => {
            if (!stillCaptured()) return;
            savedLocally = true;
            dispatched = true;
            select(null);
          },
        }),
      );
    };
    // Before dispatch the outcome shows only on the sheet it was sent from, so a refusal does not
    // appear on another person's. After it, the closed sheet no longer matters.
    void run(
      "introduction",
      introductionOperationKey(target, introducer),
      () => (savedLocally ? SAVED_LOCALLY_COPY : dispatchedCopy(path.displayName)),
      work,
      () =>
        dispatched ||
        (cells.selectedIdRef.current === selected && cells.labelSelectionRef.current === stamp),
    );
  };
}

export function useRelationshipScreenActions(
  inputs: ScreenActionInputs,
): RelationshipScreenActions {
  const latest = useRef(inputs);
  // Assigned during render, so the stable `run` and `select` callbacks read current inputs without
  // being recreated.
  latest.current = inputs;
  const { cells } = inputs;
  const run = useOperationRunner(latest, cells);
  const select = useSheetSelect(latest, cells);
  const { submitRelationLabel, noteRelationInput } = useRelationLabelActions(inputs, latest, run);
  const submitIntroduction = introductionSubmit(latest, cells, run, select);

  useSelectionCheck(inputs);

  return { run, select, submitRelationLabel, submitIntroduction, noteRelationInput };
}

/** Closes the sheet when a refresh took away its person or the paths it stands on. */
function useSelectionCheck(inputs: ScreenActionInputs): void {
  const latest = useRef(inputs);
  latest.current = inputs;
  const { phoneIdentity, recommendationGate, selectedId, selectedFriendId, selection } = inputs;
  const { selectedKnown, selectedCandidate, selectedV2Candidate, selectedPath } = selection;
  // Serves only as an effect dependency, so a change in the number of paths triggers the check
  // again.
  const pathCount = selection.selectedCandidatePathCount;
  useEffect(() => {
    const screen = latest.current;
    const { cells } = screen;
    if (selectedId === null || recommendationGate !== "unlocked") return;
    // A selection opened under another identity is left to whatever handles that change; this
    // check neither closes it nor posts a notice for it.
    if (cells.selectionOwner.current !== phoneIdentity) return;
    const gone = selectionGone({
      known: selectedKnown !== undefined,
      candidate: selectedCandidate,
      referral: selectedV2Candidate !== undefined,
      introducerChosen: selectedFriendId !== null,
      pathChosen: selectedPath !== null,
    });
    if (!gone) return;
    // Clearing the cell also hides the outcome of a label save, or of an introduction not yet
    // dispatched, that was started from this sheet.
    cells.selectedIdRef.current = null;
    screen.setSelectedId(null);
    screen.setSelectedFriendId(null);
    screen.setIntroduction("");
    screen.setError("");
    screen.setSyncFailure("");
    cells.feedbackOwner.current = phoneIdentity;
    // Set after the error is cleared, so the member sees why the sheet closed; with feedback
    // inactive the old notice is cleared instead.
    screen.setNotice(cells.feedbackActive.current ? SELECTION_REFRESHED_COPY : "");
    screen.setFeedbackRevision((revision) => revision + 1);
  }, [
    phoneIdentity,
    recommendationGate,
    selectedId,
    selectedKnown,
    selectedCandidate,
    selectedV2Candidate,
    selectedFriendId,
    selectedPath,
    pathCount,
  ]);
}
