// The old phone's transfer state and steps: each result is kept so that a retry resumes there.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StaleIdentityError } from "../../api/index.ts";
import {
  parseOfferCode,
  sourceTransferCode,
  targetKeyFingerprint,
  transferCode,
  type FormalTransferHandoff,
  type FormalTransferOffer,
  type FormalTransferRecord,
  type FormalTransferSourceIdentity,
  type OpaqueSnapshotWire,
} from "../../transfer/index.ts";
import type { CodeOutputRuntime } from "./CodeOutput.tsx";
import {
  identityScopeOf,
  panelFailureText,
  panelIdentityKey,
  usePanelOwnership,
  type PanelClient,
  type PanelGuard,
  type PanelIdentityState,
} from "./panel-helpers.ts";
import { usePanelRun } from "./panel-run.ts";
import { useTransferPanelSteps } from "./transfer-panel-steps.tsx";
import {
  assertOfferNamesSource,
  sourceCodeSpace,
  TransferPanelError,
  type RememberedIdentity,
  type SourcePrincipal,
} from "./transfer-panel-checks.ts";

/** The client as the old device reads it: its principal may name the space by slug. */
export interface TransferSourceClient extends PanelClient {
  currentGuard(): (PanelGuard & { readonly principal?: SourcePrincipal | undefined }) | undefined;
}

/**
 * Each action may be absent, and the hook reads that as "not offered": the identity, start, seal
 * and upload actions together make up `enabled`, while pending and cancel are offered one by one.
 */
export interface TransferSourceWorkspace {
  readonly state: PanelIdentityState;
  readonly actions: {
    readonly formalTransferSourceIdentity?: (() => FormalTransferSourceIdentity) | undefined;
    readonly formalStartTransferSource?:
      ((input: { offer: FormalTransferOffer }) => Promise<FormalTransferHandoff>) | undefined;
    readonly formalSealTransferSource?:
      ((handoff: FormalTransferHandoff) => Promise<OpaqueSnapshotWire>) | undefined;
    readonly formalUploadTransferSource?:
      | ((input: { handoff: FormalTransferHandoff; wire: OpaqueSnapshotWire }) => Promise<unknown>)
      | undefined;
    readonly formalPendingTransferSource?: (() => Promise<FormalTransferRecord | null>) | undefined;
    readonly formalCancelTransferSource?: ((transferId: string) => Promise<unknown>) | undefined;
  };
  readonly runtime?: CodeOutputRuntime | undefined;
  getClient(): TransferSourceClient | null | undefined;
  recoverableIdentities(): readonly RememberedIdentity[];
}

type BusyKind = "review" | "source-approve" | "pending" | "cancel";

const NO_APPROVAL_NOTICE =
  "旧设备批准结果可能未返回；若网络中断，请先核实换机进度，不要随意创建新目标。";
const NOT_SEALED_NOTICE = "资料尚未送达。保持本页打开，使用下方按钮重新导出并发送。";
const NOT_CONFIRMED_NOTICE = "资料发送尚未确认。保持本页打开，使用下方按钮重试同一次发送。";

/** What a send that failed left undone, by the last result it kept. */
function unsentNotice(
  held: FormalTransferHandoff | undefined,
  sealed: OpaqueSnapshotWire | undefined,
): string {
  // The handoff is tested first because sealing needs one. A handoff without a wire means approval
  // came back but the export did not, which gives NOT_SEALED_NOTICE; with both kept, only the
  // upload is left in doubt.
  if (held === undefined) return NO_APPROVAL_NOTICE;
  return sealed === undefined ? NOT_SEALED_NOTICE : NOT_CONFIRMED_NOTICE;
}

/** The source code of this identity, in the space its principal or a remembered identity names. */
function sourceCodeFor(
  workspace: TransferSourceWorkspace,
  source: FormalTransferSourceIdentity,
): string {
  const { state } = workspace;
  // A missing client, guard or principal all end as undefined here, and sourceCodeSpace then has
  // the state and the remembered identities to go by.
  const principal = workspace.getClient()?.currentGuard()?.principal ?? undefined;
  const tenantSlug = sourceCodeSpace({
    source,
    principal,
    stateMode: state.mode,
    stateAccountId: state.accountId,
    scope: identityScopeOf(state.workflowIdentityKey),
    remembered: workspace.recoverableIdentities(),
  });
  return sourceTransferCode(source, tenantSlug);
}

/** The panel's typed text and kept results; `clear` forgets them all, as a new identity finds them. */
function useTransferSourceForm() {
  const [sourceCode, setSourceCode] = useState("");
  const [pasted, setPasted] = useState("");
  const [offer, setOffer] = useState<FormalTransferOffer | undefined>(undefined);
  const [checkCode, setCheckCode] = useState("");
  const [approved, setApproved] = useState(false);
  const [handoff, setHandoff] = useState<FormalTransferHandoff | undefined>(undefined);
  const [wire, setWire] = useState<OpaqueSnapshotWire | undefined>(undefined);
  const [delivered, setDelivered] = useState(false);
  // Three states: undefined until a check has answered, null when the check found nothing,
  // otherwise the record that cancelPending may cancel.
  const [pending, setPending] = useState<FormalTransferRecord | null | undefined>(undefined);
  // Consent to cancel the record now shown. Each completed check clears it, so a tick given for
  // one record does not carry over to the next.
  const [cancelTick, setCancelTick] = useState(false);

  // Keeps one identity across renders because the session's reset effect depends on it. A field
  // added above must be reset here too, or it would outlive a change of identity.
  const clear = useCallback(() => {
    setSourceCode("");
    setPasted("");
    setOffer(undefined);
    setCheckCode("");
    setApproved(false);
    setHandoff(undefined);
    setWire(undefined);
    setDelivered(false);
    setPending(undefined);
    setCancelTick(false);
  }, []);

  return {
    sourceCode,
    setSourceCode,
    pasted,
    setPasted,
    offer,
    setOffer,
    checkCode,
    setCheckCode,
    approved,
    setApproved,
    handoff,
    setHandoff,
    wire,
    setWire,
    delivered,
    setDelivered,
    pending,
    setPending,
    cancelTick,
    setCancelTick,
    clear,
  };
}

/** The panel's run and ownership, begun again when the identity changes. */
function useTransferSourceSession(workspace: TransferSourceWorkspace, clearForm: () => void) {
  const identityKey = panelIdentityKey(workspace.state);
  // Shared by the ownership check and the runner, and false until the effect below has run.
  const mounted = useRef(false);
  const { owned } = usePanelOwnership(workspace, identityKey, mounted);
  const runner = usePanelRun<BusyKind>(mounted);
  const steps = useTransferPanelSteps(runner, owned);
  const { setNotice, setError } = steps;

  useEffect(() => {
    // Set in the effect and not just as an initial value: when React runs effects twice in strict
    // mode, the cleanup leaves false behind in the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The identity the form now belongs to. It starts equal to the current key, so mounting clears
  // nothing.
  const resetKey = useRef(identityKey);
  useEffect(() => {
    // The effect also reruns when one of its other dependencies changes; without this test such a
    // rerun would wipe typed text and kept results.
    if (resetKey.current === identityKey) return;
    resetKey.current = identityKey;
    runner.reset();
    clearForm();
    setNotice("");
    setError("");
  }, [identityKey, runner, clearForm, setNotice, setError]);

  return { owned, runner, steps };
}

/**
 * Ties the form, the session and the workspace actions together. The long steps go through `step`
 * and ask `run.current()` after each await before they store anything, so an answer that comes
 * after its run has ended changes no state.
 */
export function useTransferSource(workspace: TransferSourceWorkspace) {
  const { state, actions } = workspace;
  const identityAction = actions.formalTransferSourceIdentity;
  const startAction = actions.formalStartTransferSource;
  const sealAction = actions.formalSealTransferSource;
  const uploadAction = actions.formalUploadTransferSource;
  const pendingAction = actions.formalPendingTransferSource;
  const cancelAction = actions.formalCancelTransferSource;

  const form = useTransferSourceForm();
  const { owned, runner, steps } = useTransferSourceSession(workspace, form.clear);
  const { setNotice, setError, step } = steps;
  const { offer, approved, handoff, wire, pending, cancelTick } = form;

  const ready = state.signedIn && state.vaultStatus === "UNLOCKED";
  const busy = runner.busyKind !== null;
  // All four are required before a review starts, so the user does not compare check codes for a
  // transfer that could not be sealed or uploaded afterwards.
  const enabled =
    identityAction !== undefined &&
    startAction !== undefined &&
    sealAction !== undefined &&
    uploadAction !== undefined;
  // A kept handoff is enough by itself, since approval has already been given. Without one, a
  // reviewed offer, the approval tick and all four actions are needed.
  const canSend = handoff !== undefined || (offer !== undefined && approved && enabled);
  const handoffCode = useMemo(
    () => (handoff === undefined ? "" : transferCode("HANDOFF", handoff)),
    [handoff],
  );

  // Runs synchronously and outside `step`, so it has to ask for an idle runner and for ownership
  // itself.
  const generateSourceTransferCode = () => {
    if (identityAction === undefined || !runner.idle() || !owned()) return;
    setError("");
    // The former code goes first, so a failure below leaves the field empty and not showing an
    // outdated code beside the error.
    form.setSourceCode("");
    try {
      const code = sourceCodeFor(workspace, identityAction());
      if (owned()) form.setSourceCode(code);
    } catch (failure) {
      // A StaleIdentityError only says that the identity has moved on, which is nothing the user
      // can act on, so it is dropped without a message.
      if (owned() && !(failure instanceof StaleIdentityError)) setError(panelFailureText(failure));
    }
  };

  const review = async () => {
    if (!enabled || identityAction === undefined) return;
    await step(
      "review",
      async (run) => {
        const parsed = parseOfferCode(form.pasted);
        // Comes before the fingerprint, so an offer that does not name this device's identity
        // never gets a check code to compare.
        assertOfferNamesSource(parsed, identityAction());
        const check = await targetKeyFingerprint(parsed);
        if (!run.current()) return;
        form.setOffer(parsed);
        form.setCheckCode(check);
        // The earlier tick vouched for the check code shown before; a newly reviewed offer has to
        // be approved anew.
        form.setApproved(false);
        setNotice("请确认两台设备显示的设备校验码一致。");
      },
      {
        // A failed review also drops the offer of an earlier one, so that approval cannot rest on
        // an offer that no longer matches the pasted text.
        onShown: () => {
          form.setOffer(undefined);
          form.setCheckCode("");
        },
      },
    );
  };

  // Approves, seals and uploads in that order, keeping each result as it arrives. If sealing fails
  // after approval, the next press finds `handoff` set, skips startAction and begins at
  // sealAction; if the upload fails, the next press sends the same wire again.
  const approveAndSend = async () => {
    if (!canSend || startAction === undefined || sealAction === undefined) return;
    if (uploadAction === undefined) return;
    // Local copies, because setHandoff and setWire do not change the values this closure captured.
    // The later stages and the failure notice need the results of this very run.
    let held = handoff;
    let sealed = wire;
    await step(
      "source-approve",
      async (run) => {
        if (held === undefined) {
          // canSend already implies an offer when no handoff is kept; the test narrows the type
          // and gives a readable failure should that ever change.
          if (offer === undefined) throw new TransferPanelError("缺少新设备确认码");
          setNotice("正在请求旧设备批准…");
          const approval = await startAction({ offer });
          if (!run.current()) return;
          held = approval;
          // Stored before sealing starts, so a failure further on does not ask for the approval a
          // second time.
          form.setHandoff(approval);
        }
        if (sealed === undefined) {
          setNotice("正在从本机导出并加密资料…");
          const snapshot = await sealAction(held);
          if (!run.current()) return;
          sealed = snapshot;
          form.setWire(snapshot);
        }
        setNotice("正在发送仅供新设备解开的加密资料…");
        await uploadAction({ handoff: held, wire: sealed });
        if (!run.current()) return;
        form.setDelivered(true);
        setNotice("资料已送达。请分享交接码到新设备完成换机。");
      },
      {
        // Reads `held` and `sealed` when the failure is shown, not when the step began, so the
        // notice matches the stage this run reached.
        onShown: () => setNotice(unsentNotice(held, sealed)),
      },
    );
  };

  const checkPending = async () => {
    if (pendingAction === undefined) return;
    await step("pending", async (run) => {
      const record = await pendingAction();
      if (!run.current()) return;
      form.setPending(record);
      form.setCancelTick(false);
      setNotice(
        record !== null
          ? "仍有待处理的换机。若本页已失去交接码，可明确取消后重新开始。"
          : "没有待处理的换机，可重新生成新设备确认码。",
      );
    });
  };

  const cancelPending = async () => {
    // Refuses when no check has been made, when the check found nothing, or when the tick is
    // missing.
    if (pending === undefined || pending === null || !cancelTick) return;
    if (cancelAction === undefined) return;
    await step("cancel", async (run) => {
      // Cancels the transfer the last check showed, by its own id, so the user's consent and the
      // request concern the same record.
      await cancelAction(pending.transferId);
      if (!run.current()) return;
      // Null and not undefined: after a cancel it is known that nothing is pending, so no new
      // check is needed to say so.
      form.setPending(null);
      form.setCancelTick(false);
      // These results belong to the cancelled transfer. A handoff left behind would keep canSend
      // true and let the next press resume what was just cancelled.
      form.setOffer(undefined);
      form.setCheckCode("");
      form.setHandoff(undefined);
      form.setWire(undefined);
      form.setDelivered(false);
      form.setApproved(false);
      setNotice("待处理换机已取消。请在新设备重新生成确认码，再从旧设备批准。");
    });
  };

  // Any edit undoes the review, since the offer, check code and tick were made for the former
  // text. A kept handoff and wire stay, so an unfinished send can still be resumed.
  const changePasted = (text: string) => {
    form.setPasted(text);
    form.setOffer(undefined);
    form.setCheckCode("");
    form.setApproved(false);
    setError("");
  };

  return {
    form,
    ready,
    enabled,
    busy,
    handoffCode,
    canSend,
    pendingOffered: pendingAction !== undefined,
    cancelOffered: cancelAction !== undefined,
    steps: {
      generateSourceTransferCode,
      changePasted,
      review,
      approveAndSend,
      checkPending,
      cancelPending,
    },
    code: { assertCurrent: steps.assertCurrent, onFailure: steps.codeFailure },
    status: { notice: steps.notice, error: steps.error },
  };
}

export type TransferSource = ReturnType<typeof useTransferSource>;
