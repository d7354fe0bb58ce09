// The old phone's side of moving an account: its source code, the review of the new phone's
// confirmation code, then approve, seal and upload, each result kept so a retry resumes there.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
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
import {
  DynamicText,
  MeButton,
  MeCard,
  MeCheck,
  MeDetail,
  MeField,
  MeHeading,
  MeStatus,
  useMeStyles,
} from "../../ui/index.ts";
import { CodeOutput, type CodeOutputRuntime } from "./CodeOutput.tsx";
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
import { TransferPanelStatus, useTransferPanelSteps } from "./transfer-panel-steps.tsx";
import {
  assertOfferNamesSource,
  localDateTime,
  sourceCodeSpace,
  TransferPanelError,
  type RememberedIdentity,
  type SourcePrincipal,
} from "./transfer-panel-checks.ts";

/** The client as the old device reads it: its principal may name the space by slug. */
export interface TransferSourceClient extends PanelClient {
  currentGuard(): (PanelGuard & { readonly principal?: SourcePrincipal | undefined }) | undefined;
}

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

export function TransferSourcePanel({
  workspace,
}: {
  readonly workspace: TransferSourceWorkspace;
}): ReactNode {
  const me = useMeStyles();
  const { state, actions } = workspace;
  const identityAction = actions.formalTransferSourceIdentity;
  const startAction = actions.formalStartTransferSource;
  const sealAction = actions.formalSealTransferSource;
  const uploadAction = actions.formalUploadTransferSource;
  const pendingAction = actions.formalPendingTransferSource;
  const cancelAction = actions.formalCancelTransferSource;

  const identityKey = panelIdentityKey(state);
  const mounted = useRef(false);
  const { owned } = usePanelOwnership(workspace, identityKey, mounted);
  const runner = usePanelRun<BusyKind>(mounted);
  const { notice, error, setNotice, setError, step, assertCurrent, codeFailure } =
    useTransferPanelSteps(runner, owned);

  const [sourceCode, setSourceCode] = useState("");
  const [pasted, setPasted] = useState("");
  const [offer, setOffer] = useState<FormalTransferOffer | undefined>(undefined);
  const [checkCode, setCheckCode] = useState("");
  const [approved, setApproved] = useState(false);
  const [handoff, setHandoff] = useState<FormalTransferHandoff | undefined>(undefined);
  const [wire, setWire] = useState<OpaqueSnapshotWire | undefined>(undefined);
  const [delivered, setDelivered] = useState(false);
  const [pending, setPending] = useState<FormalTransferRecord | null | undefined>(undefined);
  const [cancelTick, setCancelTick] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const resetKey = useRef(identityKey);
  useEffect(() => {
    if (resetKey.current === identityKey) return;
    resetKey.current = identityKey;
    runner.reset();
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
    setNotice("");
    setError("");
  }, [identityKey, runner, setNotice, setError]);

  const ready = state.signedIn && state.vaultStatus === "UNLOCKED";
  const busy = runner.busyKind !== null;
  const enabled =
    identityAction !== undefined &&
    startAction !== undefined &&
    sealAction !== undefined &&
    uploadAction !== undefined;
  const canSend = handoff !== undefined || (offer !== undefined && approved && enabled);
  const handoffCode = useMemo(
    () => (handoff === undefined ? "" : transferCode("HANDOFF", handoff)),
    [handoff],
  );

  const generateSourceTransferCode = () => {
    if (identityAction === undefined || !runner.idle() || !owned()) return;
    setError("");
    setSourceCode("");
    try {
      const source = identityAction();
      const client = workspace.getClient();
      const principal = client?.currentGuard()?.principal ?? undefined;
      const tenantSlug = sourceCodeSpace({
        source,
        principal,
        stateMode: state.mode,
        stateAccountId: state.accountId,
        scope: identityScopeOf(state.workflowIdentityKey),
        remembered: workspace.recoverableIdentities(),
      });
      const code = sourceTransferCode(source, tenantSlug);
      if (owned()) setSourceCode(code);
    } catch (failure) {
      if (owned() && !(failure instanceof StaleIdentityError)) setError(panelFailureText(failure));
    }
  };

  const review = async () => {
    if (!enabled || identityAction === undefined) return;
    await step(
      "review",
      async (run) => {
        const parsed = parseOfferCode(pasted);
        assertOfferNamesSource(parsed, identityAction());
        const check = await targetKeyFingerprint(parsed);
        if (!run.current()) return;
        setOffer(parsed);
        setCheckCode(check);
        setApproved(false);
        setNotice("请确认两台设备显示的设备校验码一致。");
      },
      {
        onShown: () => {
          setOffer(undefined);
          setCheckCode("");
        },
      },
    );
  };

  const approveAndSend = async () => {
    if (!canSend || startAction === undefined || sealAction === undefined) return;
    if (uploadAction === undefined) return;
    let held = handoff;
    let sealed = wire;
    await step(
      "source-approve",
      async (run) => {
        if (held === undefined) {
          if (offer === undefined) throw new TransferPanelError("缺少新设备确认码");
          setNotice("正在请求旧设备批准…");
          const approval = await startAction({ offer });
          if (!run.current()) return;
          held = approval;
          setHandoff(approval);
        }
        if (sealed === undefined) {
          setNotice("正在从本机导出并加密资料…");
          const snapshot = await sealAction(held);
          if (!run.current()) return;
          sealed = snapshot;
          setWire(snapshot);
        }
        setNotice("正在发送仅供新设备解开的加密资料…");
        await uploadAction({ handoff: held, wire: sealed });
        if (!run.current()) return;
        setDelivered(true);
        setNotice("资料已送达。请分享交接码到新设备完成换机。");
      },
      {
        onShown: () =>
          setNotice(
            held === undefined
              ? NO_APPROVAL_NOTICE
              : sealed === undefined
                ? NOT_SEALED_NOTICE
                : NOT_CONFIRMED_NOTICE,
          ),
      },
    );
  };

  const checkPending = async () => {
    if (pendingAction === undefined) return;
    await step("pending", async (run) => {
      const record = await pendingAction();
      if (!run.current()) return;
      setPending(record);
      setCancelTick(false);
      setNotice(
        record !== null
          ? "仍有待处理的换机。若本页已失去交接码，可明确取消后重新开始。"
          : "没有待处理的换机，可重新生成新设备确认码。",
      );
    });
  };

  const cancelPending = async () => {
    if (pending === undefined || pending === null || !cancelTick) return;
    if (cancelAction === undefined) return;
    await step("cancel", async (run) => {
      await cancelAction(pending.transferId);
      if (!run.current()) return;
      setPending(null);
      setCancelTick(false);
      setOffer(undefined);
      setCheckCode("");
      setHandoff(undefined);
      setWire(undefined);
      setDelivered(false);
      setApproved(false);
      setNotice("待处理换机已取消。请在新设备重新生成确认码，再从旧设备批准。");
    });
  };

  const controls = (
    <>
      <MeButton
        label={sourceCode === "" ? "生成旧设备换机码" : "重新生成旧设备换机码"}
        quiet
        onPress={generateSourceTransferCode}
        disabled={busy}
      />
      {sourceCode !== "" ? (
        <CodeOutput
          code={sourceCode}
          label="给新设备的旧设备换机码"
          runtime={workspace.runtime}
          assertCurrent={assertCurrent}
          onFailure={codeFailure}
        />
      ) : null}
      <MeField
        label="粘贴新设备的确认码"
        value={pasted}
        onChange={(text) => {
          setPasted(text);
          setOffer(undefined);
          setCheckCode("");
          setApproved(false);
          setError("");
        }}
        disabled={busy || handoff !== undefined}
        monospace
        multiline
        autoCapitalize="none"
        autoCorrect={false}
      />
      {handoff === undefined ? (
        <MeButton
          label="核对新设备确认码与校验码"
          quiet
          onPress={() => void review()}
          disabled={busy || pasted.trim() === ""}
        />
      ) : null}
      {offer !== undefined && checkCode !== "" ? (
        <MeCard soft>
          <MeDetail label="新设备账号" value={`${offer.tenantSlug} · 本人手机号账号`} />
          <MeDetail label="新设备校验码（请逐组核对）" value={checkCode} />
          {handoff === undefined ? (
            <MeCheck
              label="我已在新设备核对相同设备校验码，明确批准此账号迁移及本地资料交接。"
              value={approved}
              onChange={setApproved}
              disabled={busy}
            />
          ) : null}
        </MeCard>
      ) : null}
      {!delivered ? (
        <MeButton
          label={handoff === undefined ? "确认并发送资料" : "重试发送资料"}
          onPress={() => void approveAndSend()}
          disabled={busy || !canSend}
        />
      ) : (
        <CodeOutput
          code={handoffCode}
          label="给新设备的交接码"
          runtime={workspace.runtime}
          assertCurrent={assertCurrent}
          onFailure={codeFailure}
        />
      )}
      {pendingAction !== undefined ? (
        <MeButton label="查看换机进度" quiet onPress={() => void checkPending()} disabled={busy} />
      ) : null}
      {pending !== undefined && pending !== null ? (
        <MeCard soft>
          <MeDetail
            label="待处理换机"
            value={`${pending.status} · 有效期至 ${localDateTime(pending.expiresAt)}`}
          />
          <MeCheck
            label="我确认取消这次换机；新设备中这次的交接码将失效。"
            value={cancelTick}
            onChange={setCancelTick}
            disabled={busy}
          />
          <MeButton
            label="取消待处理换机"
            quiet
            onPress={() => void cancelPending()}
            disabled={busy || !cancelTick || cancelAction === undefined}
          />
        </MeCard>
      ) : null}
    </>
  );

  return (
    <MeCard>
      <MeHeading
        title="换到新设备"
        chip={ready ? "旧设备" : "需解锁"}
        tone={ready ? "jade" : "warning"}
      />
      <DynamicText style={me.subtitle}>
        先生成旧设备换机码给新设备；新设备生成确认码后，在两台设备核对相同设备校验码，再确认并发送资料。
      </DynamicText>
      <MeStatus tone="warning">请只把换机码发给你自己的新设备，不要分享本机密码。</MeStatus>
      {!ready ? (
        <MeStatus tone="info">请先登录并解锁旧设备的本机资料。</MeStatus>
      ) : !enabled ? (
        <MeStatus tone="warning">当前工作区未启用正式设备迁移。</MeStatus>
      ) : (
        controls
      )}
      <TransferPanelStatus notice={notice} error={error} />
    </MeCard>
  );
}
