/*
 * Keeps the state behind the account deletion sheet and shares the ways to open it with the entry
 * screens through a context. An effect tied to the flow and app-state services lists the stored
 * requests, resumes unfinished work, and repeats this when the flow notifies or the app becomes
 * active. The list and its error feed both the sheet and the receipts button, while a single sheet
 * state decides between closed, receipts and confirmation. A confirmation that is no longer
 * current gives way to the receipts.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import type { AccountDeletionConfirmation, AccountDeletionView } from "../../accounts/index.ts";
import { Button, spacing } from "../../ui/index.ts";
import { LazyAccountDeletionSheet } from "./entry-panels.ts";
import { DELETION_QUERY_FAILED_TEXT, hasOpenDeletionReceipts } from "./account-deletion-status.ts";
import {
  AccountDeletionUiContext,
  useAccountDeletionUi,
  type AccountDeletionRuntime,
  type AccountDeletionUi,
} from "./account-deletion-ui.ts";

type SheetState =
  | { mode: "closed" }
  | { mode: "receipts" }
  | { mode: "confirmation"; confirmation: AccountDeletionConfirmation };

const CLOSED: SheetState = { mode: "closed" };
const RECEIPTS: SheetState = { mode: "receipts" };
const NO_VIEWS: readonly AccountDeletionView[] = [];

/** One mount's run of the flow; a new flow or app-state service starts another. */
interface Life {
  alive: boolean;
  /**
   * Number of the newest load. If loads 1 and 2 overlap, load 1 finds this at 2 when it settles
   * and drops its result, so a slow older list cannot replace a newer one.
   */
  loads: number;
}

export function AccountDeletionProvider({
  runtime,
  children,
}: {
  runtime?: AccountDeletionRuntime | undefined;
  children?: ReactNode;
}): ReactNode {
  const flow = runtime?.accountDeletionFlow;
  const deletionState = runtime?.accountDeletion;
  const appState = runtime?.applicationState;
  const [sheet, setSheet] = useState<SheetState>(CLOSED);
  const [views, setViews] = useState<readonly AccountDeletionView[]>(NO_VIEWS);
  const [listError, setListError] = useState("");

  const invalidateConfirmation = useCallback(() => {
    // Returning the same object leaves the state unchanged, so a closed sheet stays closed and a
    // confirmation that is still current stays open.
    setSheet((current) =>
      current.mode === "confirmation" && !current.confirmation.isCurrent() ? RECEIPTS : current,
    );
  }, []);

  useEffect(() => {
    // Views and errors belong to the services they came from, so a change of service clears them
    // before the new list arrives.
    setSheet(CLOSED);
    setViews(NO_VIEWS);
    setListError("");
    const life: Life = { alive: true, loads: 0 };

    const load = async (): Promise<void> => {
      if (flow === undefined) return;
      const n = (life.loads += 1);
      try {
        const listed = await flow.list();
        if (!life.alive || n !== life.loads) return;
        setViews(listed);
        setListError("");
      } catch {
        // The list shows its fixed query failure text.
        if (life.alive && n === life.loads) setListError(DELETION_QUERY_FAILED_TEXT);
      }
    };

    // The clean-up of accepted deletions resumes even where no flow can be offered.
    const recover = async (): Promise<void> => {
      try {
        if (flow !== undefined) await flow.recover();
        else if (deletionState !== undefined) await deletionState.resumeLocalCleanup();
        if (!life.alive) return;
        // The confirmation is checked again before the reload because recovery may take a while
        // and it may have stopped being current meanwhile.
        invalidateConfirmation();
        await load();
      } catch {
        // The list shows its fixed query failure text.
        if (life.alive) setListError(DELETION_QUERY_FAILED_TEXT);
      }
    };

    const unsubscribeFlow =
      flow?.subscribe(() => {
        if (!life.alive) return;
        invalidateConfirmation();
        void load();
      }) ?? (() => undefined);
    const unsubscribeAppState =
      appState?.subscribe((active) => {
        if (active && life.alive) void recover();
      }) ?? (() => undefined);
    // The stored list is asked for at once, without waiting for recovery. When recovery succeeds
    // it loads again under a higher number, and that later result wins.
    void load();
    void recover();

    return () => {
      // Work still in flight cannot be cancelled here, so it checks this mark after its await and
      // leaves the next mount's state alone.
      life.alive = false;
      life.loads += 1;
      unsubscribeFlow();
      unsubscribeAppState();
    };
  }, [flow, deletionState, appState, invalidateConfirmation]);

  const hasReceipts = hasOpenDeletionReceipts(views, listError);
  // The sheet's code comes on its first opening, or ahead of it once the button to it shows; it
  // stays mounted after, so it can slide away when closed.
  const [sheetWanted, setSheetWanted] = useState(false);
  // Set during render, so the sheet mounts without waiting for an effect. The test of sheetWanted
  // keeps this from looping, and nothing sets it back to false.
  if (!sheetWanted && flow !== undefined && sheet.mode !== "closed") setSheetWanted(true);
  useEffect(() => {
    if (hasReceipts) void LazyAccountDeletionSheet.prefetch();
  }, [hasReceipts]);
  const ui = useMemo(
    (): AccountDeletionUi => ({
      openReceipts: () => setSheet(RECEIPTS),
      // Checked at the moment of opening, so a confirmation that has already stopped being current
      // leads straight to the receipts.
      openConfirmation: (confirmation) =>
        setSheet(confirmation.isCurrent() ? { mode: "confirmation", confirmation } : RECEIPTS),
      invalidateConfirmation,
      hasReceipts,
    }),
    [invalidateConfirmation, hasReceipts],
  );

  const onConfirmed = useCallback((confirmation: AccountDeletionConfirmation) => {
    // Compared by identity: a confirm that finishes late must not move the user away from a
    // different confirmation or reopen a closed sheet.
    setSheet((current) =>
      current.mode === "confirmation" && current.confirmation === confirmation ? RECEIPTS : current,
    );
  }, []);
  const onClose = useCallback(() => setSheet(CLOSED), []);

  // Without a flow the context value is undefined, which also hides the receipts button.
  return (
    <AccountDeletionUiContext.Provider value={flow === undefined ? undefined : ui}>
      {children}
      {sheetWanted ? (
        <LazyAccountDeletionSheet
          flow={flow}
          visible={flow !== undefined && sheet.mode !== "closed"}
          confirmation={sheet.mode === "confirmation" ? sheet.confirmation : undefined}
          views={views}
          error={listError}
          onClose={onClose}
          onConfirmed={onConfirmed}
        />
      ) : null}
    </AccountDeletionUiContext.Provider>
  );
}

/** The entry screens' way back to this device's deletion requests. */
export function AccountDeletionReceiptsButton(): ReactNode {
  const ui = useAccountDeletionUi();
  if (ui === undefined || !ui.hasReceipts) return null;
  return (
    <Button
      quiet
      style={{ minWidth: spacing.touch, minHeight: spacing.touch }}
      testID="account-deletion-receipts-button"
      onPress={ui.openReceipts}
    >
      查看注销进度
    </Button>
  );
}
