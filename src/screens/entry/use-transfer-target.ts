// The new phone's transfer state and steps: prepare, review the handoff, import, or recover.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  assertExpectedTransferAccount,
  parseHandoffCode,
  parseSourceEntry,
  targetKeyFingerprint,
  TransferEndedError,
  transferCode,
  transferTargetInputIssue,
  type FormalTransferHandoff,
  type FormalTransferOffer,
  type FormalTransferSourceIdentity,
  type TransferAccount,
} from "../../transfer/index.ts";
import type { CodeOutputRuntime } from "./CodeOutput.tsx";
import {
  panelIdentityKey,
  usePanelOwnership,
  type PanelClient,
  type PanelIdentityState,
} from "./panel-helpers.ts";
import { usePanelRun } from "./panel-run.ts";
import { useTransferPanelSteps } from "./transfer-panel-steps.tsx";
import {
  assertHandoffAnswersOffer,
  handoffAccount,
  TransferPanelError,
} from "./transfer-panel-checks.ts";

export interface TransferTargetWorkspace {
  readonly state: PanelIdentityState;
  readonly actions: {
    readonly formalPrepareTransferTarget?:
      | ((input: {
          tenantSlug: string;
          passphrase: string;
          source: FormalTransferSourceIdentity;
        }) => Promise<FormalTransferOffer>)
      | undefined;
    /**
     * Takes the passphrase again beside the handoff; `complete` passes the PIN that is in the form
     * at that moment.
     */
    readonly formalCompleteTransferTarget?:
      | ((input: { handoff: FormalTransferHandoff; passphrase: string }) => Promise<unknown>)
      | undefined;
    /** Signs in, or gives the prepared target's fresh offer when the move goes on from there. */
    readonly formalRecoverActivatedTransferTarget?:
      | ((input: {
          passphrase: string;
          expectedAccount?: TransferAccount;
        }) => Promise<FormalTransferOffer | undefined>)
      | undefined;
  };
  readonly runtime?: CodeOutputRuntime | undefined;
  getClient(): PanelClient | null | undefined;
}

/**
 * The initial tenant, the initial source code and the expected account are also part of the
 * identity key, so changing one of them on a mounted panel starts the form afresh.
 */
export interface TransferTargetPanelProps {
  readonly workspace: TransferTargetWorkspace;
  readonly initialTenant: string;
  readonly onDone: () => void;
  readonly initialSourceCode?: string | undefined;
  readonly onBusyChange?: ((busy: boolean) => void) | undefined;
  readonly expectedAccount?: TransferAccount | undefined;
  readonly authLayout?: boolean | undefined;
}

type BusyKind = "target-prepare" | "target-review" | "target-complete" | "target-recover";

const NO_SPACE_TEXT = "请先在登录页选择要恢复的空间。";
const PREPARE_RETRY_NOTICE = "如果新设备已准备过，使用原输入与原密码重试；不会自动换一套设备密钥。";
const COMPLETE_RETRY_NOTICE =
  "换机结果尚未确认。保留这台设备、本机密码和交接码；可重试，或在确认新设备登录后继续。";
const RECOVER_RETRY_NOTICE = "未能确认新设备登录。旧设备及本机资料请保持原状；检查输入后可重试。";
/**
 * Also compared by value to work out `revealNotice`, so its text must stay different from that of
 * every other notice.
 */
const RESUMED_BEFORE_HANDOFF_NOTICE =
  "上次换机尚未导入资料，已在这台设备继续。请从旧设备粘贴交接码；旧设备尚未批准时，先把下方新设备确认码交给旧设备。";

/** The panel's typed fields and kept results; `clear` puts every one back as a new identity finds it. */
function useTransferTargetForm(initialSourceCode: string) {
  // Serves twice: `prepare` hands it over with the source, and `complete` hands it over again for
  // the import. The two must be the same.
  const [pin, setPin] = useState("");
  const [pinRepeat, setPinRepeat] = useState("");
  const [sourceCode, setSourceCode] = useState(initialSourceCode);
  const [offer, setOffer] = useState<FormalTransferOffer | undefined>(undefined);
  const [checkCode, setCheckCode] = useState("");
  const [handoffText, setHandoffText] = useState("");
  const [handoff, setHandoff] = useState<FormalTransferHandoff | undefined>(undefined);
  const [importTick, setImportTick] = useState(false);
  // Set when a completion fails in a way that may be retried, and cleared once a completion or a
  // recovered sign-in succeeds.
  const [completionFailed, setCompletionFailed] = useState(false);
  const [recoveryPassword, setRecoveryPassword] = useState("");

  // Takes the source text as an argument, because a new identity starts from its own initial code
  // and not from an empty field. It keeps one identity across renders for the reset effect.
  const clear = useCallback((sourceText: string) => {
    setPin("");
    setPinRepeat("");
    setSourceCode(sourceText);
    setOffer(undefined);
    setCheckCode("");
    setHandoffText("");
    setHandoff(undefined);
    setImportTick(false);
    setCompletionFailed(false);
    setRecoveryPassword("");
  }, []);

  return {
    pin,
    setPin,
    pinRepeat,
    setPinRepeat,
    sourceCode,
    setSourceCode,
    offer,
    setOffer,
    checkCode,
    setCheckCode,
    handoffText,
    setHandoffText,
    handoff,
    setHandoff,
    importTick,
    setImportTick,
    completionFailed,
    setCompletionFailed,
    recoveryPassword,
    setRecoveryPassword,
    clear,
  };
}

/** The panel's run and ownership, ended on unmount and begun again when the identity changes. */
function useTransferTargetSession(
  {
    workspace,
    initialTenant,
    initialSourceCode = "",
    onBusyChange,
    expectedAccount,
  }: TransferTargetPanelProps,
  clearForm: (sourceText: string) => void,
) {
  // A missing expected account enters the key as two nulls, so gaining or losing one counts as a
  // change just as switching accounts does.
  const identityKey = panelIdentityKey(
    workspace.state,
    initialTenant,
    initialSourceCode,
    expectedAccount?.tenantId ?? null,
    expectedAccount?.accountId ?? null,
  );
  const mounted = useRef(false);
  const { owned } = usePanelOwnership(workspace, identityKey, mounted);
  const runner = usePanelRun<BusyKind>(mounted, onBusyChange);
  const steps = useTransferPanelSteps(runner, owned);
  const { setNotice, setError } = steps;
  // Holds the callback of the latest render. The unmount cleanup below is created once and would
  // otherwise call the one passed on the first render.
  const busyReport = useRef(onBusyChange);
  busyReport.current = onBusyChange;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Reports idle on the way out, so a parent that was told of a run is not left busy by a
      // panel that has gone.
      busyReport.current?.(false);
    };
  }, []);

  const resetKey = useRef(identityKey);
  useEffect(() => {
    // Lets only a real change of key through; a rerun caused by another dependency must not erase
    // what the user typed.
    if (resetKey.current === identityKey) return;
    resetKey.current = identityKey;
    runner.reset();
    clearForm(initialSourceCode);
    setNotice("");
    setError("");
    // The parent hears of the reset only while this panel still holds ownership.
    if (owned()) busyReport.current?.(false);
  }, [identityKey, initialSourceCode, owned, runner, clearForm, setNotice, setError]);

  return { owned, runner, steps };
}

/**
 * Two ways lead to a signed-in device. The usual one is prepare, reviewHandoff, then complete;
 * `recover` picks up an interrupted move and either finishes it or puts the prepared offer back,
 * after which the usual way goes on from reviewHandoff.
 */
export function useTransferTarget(props: TransferTargetPanelProps) {
  const { workspace, initialTenant, onDone, expectedAccount } = props;
  const { actions } = workspace;
  const prepareAction = actions.formalPrepareTransferTarget;
  const completeAction = actions.formalCompleteTransferTarget;
  const recoverAction = actions.formalRecoverActivatedTransferTarget;

  const form = useTransferTargetForm(props.initialSourceCode ?? "");
  const { owned, runner, steps } = useTransferTargetSession(props, form.clear);
  const { setNotice, setError, failed, step } = steps;
  const { pin, sourceCode, offer, handoff, importTick, recoveryPassword } = form;

  const busy = runner.busyKind !== null;
  const issue = transferTargetInputIssue({ sourceCode, passphrase: pin, repeat: form.pinRepeat });
  const offerCode = useMemo(
    () => (offer === undefined ? "" : transferCode("OFFER", offer)),
    [offer],
  );

  const prepare = async () => {
    // Idle and owned are asked here, ahead of `step`, because the missing-space error below is set
    // outside it and must not appear in the middle of another run.
    if (prepareAction === undefined || issue !== null || !runner.idle() || !owned()) return;
    // A name of blanks only, such as "  ", trims to "" and is refused before anything is prepared.
    const tenantSlug = initialTenant.trim();
    if (tenantSlug === "") {
      setError(NO_SPACE_TEXT);
      return;
    }
    await step(
      "target-prepare",
      async (run) => {
        setNotice("正在准备新设备…");
        const { source } = parseSourceEntry(sourceCode);
        // Checked before the call, so a source code for another account does not get a target
        // prepared on this device.
        assertExpectedTransferAccount(source, expectedAccount);
        const prepared = await prepareAction({ tenantSlug, passphrase: pin, source });
        if (!run.current()) return;
        // The returned offer carries its own source, so it is checked in turn before its code is
        // shown.
        assertExpectedTransferAccount(prepared.source, expectedAccount);
        const check = await targetKeyFingerprint(prepared);
        // The fingerprint is a second await, so the run may have ended since the check above.
        // Offer and check code are then stored together and always describe the same target.
        if (!run.current()) return;
        form.setOffer(prepared);
        form.setCheckCode(check);
        setNotice("新设备确认码已生成。请在旧设备核对设备校验码、批准并生成交接码。");
      },
      { retryNotice: PREPARE_RETRY_NOTICE },
    );
  };

  // Works synchronously and opens its run by hand. It needs the offer because a handoff counts
  // only as the answer to that offer; a null run means none could be started.
  const reviewHandoff = () => {
    if (offer === undefined) return;
    const run = runner.start("target-review", owned);
    if (run === null) return;
    setError("");
    try {
      const reviewed = parseHandoffCode(form.handoffText);
      assertExpectedTransferAccount(handoffAccount(reviewed), expectedAccount);
      assertHandoffAnswersOffer(reviewed, offer);
      form.setHandoff(reviewed);
      // A tick given for an earlier handoff does not count for this one.
      form.setImportTick(false);
      setNotice("交接码已收到。确认后将导入本地资料并完成换机登录。");
    } catch (failure) {
      // Drops the handoff of an earlier review as well, so that `complete` cannot import it after
      // the new text was refused.
      if (failed(run, failure)) form.setHandoff(undefined);
    } finally {
      // Must run on both outcomes; a run left open would keep the panel busy.
      run.end();
    }
  };

  const complete = async () => {
    if (handoff === undefined || !importTick || completeAction === undefined) return;
    await step(
      "target-complete",
      async (run) => {
        setNotice("正在恢复资料并登录…");
        // Repeats the check made at review, directly before the import that acts on it.
        assertExpectedTransferAccount(handoffAccount(handoff), expectedAccount);
        await completeAction({ handoff, passphrase: pin });
        // A completion signs the device in, which normally ends this identity: the workspace host
        // moves on.
        if (!run.current()) return;
        form.setCompletionFailed(false);
        form.setRecoveryPassword("");
        setNotice("迁移完成，新设备已登录。");
        // Ended before onDone, so the host takes over with no run still open here.
        run.end();
        onDone();
      },
      {
        retryNotice: COMPLETE_RETRY_NOTICE,
        onShown: (failure) => {
          // A move the server ended can only start again from the old phone: nothing here is
          // offered to retry, and the confirmation waits for a new code.
          const ended = failure instanceof TransferEndedError;
          form.setCompletionFailed(!ended);
          // The handoff itself stays in the form, but without the tick `complete` returns at once.
          if (ended) form.setImportTick(false);
        },
      },
    );
  };

  const recover = async () => {
    if (recoverAction === undefined) return;
    await step(
      "target-recover",
      async (run) => {
        // Thrown inside the step, so an empty password is shown the same way as any other failure
        // of the recovery.
        if (recoveryPassword === "") throw new TransferPanelError("本机密码为空");
        setNotice("正在确认新设备登录状态…");
        // Leaves the key out when no account is expected, since the action's type does not list
        // undefined for it, and otherwise passes a copy.
        const resumed = await recoverAction({
          passphrase: recoveryPassword,
          ...(expectedAccount === undefined ? {} : { expectedAccount: { ...expectedAccount } }),
        });
        if (!run.current()) return;
        // An offer means the move had not reached the import: the form is filled as if `prepare`
        // had just run, and onDone is not called. Undefined means the device is signed in, and the
        // lines after this block finish.
        if (resumed !== undefined) {
          assertExpectedTransferAccount(resumed.source, expectedAccount);
          const check = await targetKeyFingerprint(resumed);
          if (!run.current()) return;
          // The completion imports under the PIN the target was prepared with: this one.
          form.setPin(recoveryPassword);
          // The repeat gets the same value, so the pair of fields agrees although the user typed
          // the password only once.
          form.setPinRepeat(recoveryPassword);
          form.setRecoveryPassword("");
          form.setOffer(resumed);
          form.setCheckCode(check);
          setNotice(RESUMED_BEFORE_HANDOFF_NOTICE);
          return;
        }
        form.setRecoveryPassword("");
        form.setCompletionFailed(false);
        setNotice("已确认新设备登录并恢复登录。");
        run.end();
        onDone();
      },
      { retryNotice: RECOVER_RETRY_NOTICE },
    );
  };

  // Any edit withdraws the reviewed handoff and its tick, so `complete` can only import what was
  // reviewed from the text now in the field.
  const changeHandoffText = (text: string) => {
    form.setHandoffText(text);
    form.setHandoff(undefined);
    form.setImportTick(false);
    setError("");
  };

  return {
    form,
    busy,
    busyKind: runner.busyKind,
    issue,
    offerCode,
    transferOffered: prepareAction !== undefined && completeAction !== undefined,
    recoveryOffered: recoverAction !== undefined,
    steps: { prepare, reviewHandoff, changeHandoffText, complete, recover },
    code: { assertCurrent: steps.assertCurrent, onFailure: steps.codeFailure },
    status: {
      notice: steps.notice,
      error: steps.error,
      revealNotice: steps.notice === RESUMED_BEFORE_HANDOFF_NOTICE,
    },
  };
}

export type TransferTarget = ReturnType<typeof useTransferTarget>;
