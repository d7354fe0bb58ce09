// What both transfer panels do around each step: one run at a time, the error line cleared when a
// step starts and filled when it fails, and the notice and error lines drawn the same way.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AccessibilityInfo, View } from "react-native";
import { StaleIdentityError } from "../../api/index.ts";
import { TransferEndedError, TransferNotResumableError } from "../../transfer/index.ts";
import { MeStatus } from "../../ui/index.ts";
import { panelFailureText, panelOwnerCheck } from "./panel-helpers.ts";
import type { PanelRun, PanelRunner } from "./panel-run.ts";

export interface StepFailure {
  /** The notice shown beside a failure that still belongs to the panel. */
  readonly retryNotice?: string | undefined;
  /** Runs after such a failure was shown, with the failure. */
  readonly onShown?: ((failure: unknown) => void) | undefined;
}

export interface TransferPanelSteps<K extends string> {
  readonly notice: string;
  readonly error: string;
  setNotice(text: string): void;
  setError(text: string): void;
  /** Shows a failure unless the run was left behind; a superseded step never speaks. */
  failed(run: Pick<PanelRun, "current">, failure: unknown, retryNotice?: string): boolean;
  /** Starts `body` as a run of `kind` unless one runs already or the identity moved on. */
  step(kind: K, body: (run: PanelRun) => Promise<void>, onFailure?: StepFailure): Promise<void>;
  /** For a code output: the owner check, and a failure shown only while the panel owns it. */
  readonly assertCurrent: () => void;
  codeFailure(text: string): void;
}

export function useTransferPanelSteps<K extends string>(
  runner: PanelRunner<K>,
  owned: () => boolean,
): TransferPanelSteps<K> {
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");

  const failed = (run: Pick<PanelRun, "current">, failure: unknown, retryNotice?: string) => {
    if (!run.current() || failure instanceof StaleIdentityError) return false;
    setError(panelFailureText(failure));
    // A move the server ended, or one nothing here can go on with, offers no retry: the error
    // says what to do instead.
    if (failure instanceof TransferEndedError || failure instanceof TransferNotResumableError) {
      setNotice("");
    } else if (retryNotice !== undefined) setNotice(retryNotice);
    return true;
  };

  const step = async (
    kind: K,
    body: (run: PanelRun) => Promise<void>,
    onFailure: StepFailure = {},
  ) => {
    const run = runner.start(kind, owned);
    if (run === null) return;
    setError("");
    try {
      await body(run);
    } catch (failure) {
      if (failed(run, failure, onFailure.retryNotice)) onFailure.onShown?.(failure);
    } finally {
      run.end();
    }
  };

  return {
    notice,
    error,
    setNotice,
    setError,
    failed,
    step,
    assertCurrent: panelOwnerCheck(owned),
    codeFailure: (text) => {
      if (owned()) setError(text);
    },
  };
}

/**
 * Brings a status line into view and to the screen reader when `text` appears or changes: the
 * step's button may sit high above the panel's end, where the line is drawn.
 */
function useRevealed(text: string, wanted: boolean) {
  const box = useRef<View | null>(null);
  useEffect(() => {
    if (!wanted || text === "") return;
    // On the web focusing the line scrolls it into view and reads it; a phone reads it aloud.
    box.current?.focus();
    AccessibilityInfo.announceForAccessibility(text);
  }, [text, wanted]);
  return box;
}

/**
 * The notice (a warning while an error stands) and the error below it. An error is brought into
 * view as it appears, and so is the notice when `revealNotice` is set.
 */
export function TransferPanelStatus({
  notice,
  error,
  revealNotice = false,
}: {
  readonly notice: string;
  readonly error: string;
  readonly revealNotice?: boolean | undefined;
}): ReactNode {
  const noticeBox = useRevealed(notice, revealNotice && error === "");
  const errorBox = useRevealed(error, true);
  return (
    <>
      {notice !== "" ? (
        <View ref={noticeBox} tabIndex={-1}>
          <MeStatus tone={error !== "" ? "warning" : "info"}>{notice}</MeStatus>
        </View>
      ) : null}
      {error !== "" ? (
        <View ref={errorBox} tabIndex={-1} accessibilityLiveRegion="assertive">
          <MeStatus tone="error">{error}</MeStatus>
        </View>
      ) : null}
    </>
  );
}
