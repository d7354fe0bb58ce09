// The old phone's side of moving an account: its source code, the review of the new phone's
// confirmation code, then approve, seal and upload, each result kept so a retry resumes there.
import type { ReactNode } from "react";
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
import { CodeOutput } from "./CodeOutput.tsx";
import { TransferPanelStatus } from "./transfer-panel-steps.tsx";
import { localDateTime } from "./transfer-panel-checks.ts";
import {
  useTransferSource,
  type TransferSource,
  type TransferSourceWorkspace,
} from "./use-transfer-source.ts";

export type { TransferSourceClient, TransferSourceWorkspace } from "./use-transfer-source.ts";

/** The new device's confirmation code pasted and reviewed, with the approval of its check code. */
function SourceReview({ source }: { readonly source: TransferSource }): ReactNode {
  // A handoff means the approval went through. From then on the field is locked and the review
  // button and tick are gone, so the offer can't be swapped under a transfer already approved.
  const { form, busy } = source;
  // The card needs both the offer and its check code, so the approval tick can't be offered before
  // there is something to compare.
  const { offer, checkCode, handoff } = form;
  return (
    <>
      <MeField
        label="粘贴新设备的确认码"
        value={form.pasted}
        onChange={source.steps.changePasted}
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
          onPress={() => void source.steps.review()}
          disabled={busy || form.pasted.trim() === ""}
        />
      ) : null}
      {offer !== undefined && checkCode !== "" ? (
        <MeCard soft>
          <MeDetail label="新设备账号" value={`${offer.tenantSlug} · 本人手机号账号`} />
          <MeDetail label="新设备校验码（请逐组核对）" value={checkCode} />
          {handoff === undefined ? (
            <MeCheck
              label="我已在新设备核对相同设备校验码，明确批准此账号迁移及本地资料交接。"
              value={form.approved}
              onChange={form.setApproved}
              disabled={busy}
            />
          ) : null}
        </MeCard>
      ) : null}
    </>
  );
}

/** A transfer left pending on the server, which the owner may cancel outright. */
function SourcePending({ source }: { readonly source: TransferSource }): ReactNode {
  // Cancelling needs three things at once: nothing running, the tick set, and cancelling offered
  // by the workspace hook.
  const { form, busy } = source;
  const { pending } = form;
  // Undefined and null both give no card; an empty answer from the progress check is told by a
  // message instead.
  if (pending === undefined || pending === null) return null;
  return (
    <MeCard soft>
      <MeDetail
        label="待处理换机"
        value={`${pending.status} · 有效期至 ${localDateTime(pending.expiresAt)}`}
      />
      <MeCheck
        label="我确认取消这次换机；新设备中这次的交接码将失效。"
        value={form.cancelTick}
        onChange={form.setCancelTick}
        disabled={busy}
      />
      <MeButton
        label="取消待处理换机"
        quiet
        onPress={() => void source.steps.cancelPending()}
        disabled={busy || !form.cancelTick || !source.cancelOffered}
      />
    </MeCard>
  );
}

/**
 * Shown only when the panel is ready and enabled. The send button's label follows the handoff:
 * after a failed approval there is none, so it still asks to confirm, while a failed seal or
 * upload leaves one and turns it into a retry. Once delivered, the handoff code takes the button's
 * place.
 */
function SourceControls({
  source,
  runtime,
}: {
  /**
   * Shared with the review and pending parts, so one busy flag disables the actions of all three
   * together.
   */
  readonly source: TransferSource;
  /**
   * Used only by the two code boxes, for copying and sharing.
   */
  readonly runtime: TransferSourceWorkspace["runtime"];
}): ReactNode {
  const { form, busy, steps } = source;
  // An empty string means no code has been made yet: it hides the box and picks the first-time
  // label.
  const { sourceCode } = form;
  return (
    <>
      <MeButton
        label={sourceCode === "" ? "生成旧设备换机码" : "重新生成旧设备换机码"}
        quiet
        onPress={steps.generateSourceTransferCode}
        disabled={busy}
      />
      {sourceCode !== "" ? (
        <CodeOutput
          code={sourceCode}
          label="给新设备的旧设备换机码"
          runtime={runtime}
          assertCurrent={source.code.assertCurrent}
          onFailure={source.code.onFailure}
        />
      ) : null}
      <SourceReview source={source} />
      {!form.delivered ? (
        <MeButton
          label={form.handoff === undefined ? "确认并发送资料" : "重试发送资料"}
          onPress={() => void steps.approveAndSend()}
          disabled={busy || !source.canSend}
        />
      ) : (
        <CodeOutput
          code={source.handoffCode}
          label="给新设备的交接码"
          runtime={runtime}
          assertCurrent={source.code.assertCurrent}
          onFailure={source.code.onFailure}
        />
      )}
      {source.pendingOffered ? (
        <MeButton
          label="查看换机进度"
          quiet
          onPress={() => void steps.checkPending()}
          disabled={busy}
        />
      ) : null}
      <SourcePending source={source} />
    </>
  );
}

export function TransferSourcePanel({
  workspace,
}: {
  readonly workspace: TransferSourceWorkspace;
}): ReactNode {
  const me = useMeStyles();
  // Called before any branch, so the form lives here and outlasts the controls when they unmount.
  // Hiding them on lock therefore clears nothing by itself; the hook has to reset the form.
  const source = useTransferSource(workspace);
  // Checked before enabled, so a locked device is asked to unlock even if its workspace has no
  // transfer actions.
  const { ready } = source;

  // The status line sits outside the branches, so a notice or error can show whether or not the
  // controls are there.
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
      ) : !source.enabled ? (
        <MeStatus tone="warning">当前工作区未启用正式设备迁移。</MeStatus>
      ) : (
        <SourceControls source={source} runtime={workspace.runtime} />
      )}
      <TransferPanelStatus notice={source.status.notice} error={source.status.error} />
    </MeCard>
  );
}
