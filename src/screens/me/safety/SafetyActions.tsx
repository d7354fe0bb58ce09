// The report and block controls for one person, or for no one: a report composed, previewed and
// submitted inline, and a block or unblock behind an inline confirmation.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  AppText,
  Button,
  Field,
  Hint,
  spacing,
  useThemedStyles,
  type ThemeColors,
} from "../../../ui/index.ts";
import {
  REPORT_DETAILS_MAX,
  REPORT_REASON_LABELS,
  REPORT_RECEIVER_NOTE,
  REPORT_SUBMITTED_TEXT,
  type SafetyTarget,
} from "./report-rules.ts";
import { scopeKeyOf } from "./safety-scope.ts";
import {
  useSafetyActions,
  type SafetyActionsInput,
  type SafetyActionsView,
} from "./use-safety-actions.ts";

export interface SafetyActionsProps {
  readonly workspace: MobileWorkspace;
  readonly target: SafetyTarget;
  /**
   * Left out or `undefined`, it counts as true.
   */
  readonly allowBlock?: boolean | undefined;
}

/**
 * Widens the pressable area by 6 on each side without changing the layout.
 */
const HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

function createStyles(c: ThemeColors) {
  return StyleSheet.create({
    box: { gap: 10 },
    row: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 8 },
    pill: {
      minHeight: spacing.touch,
      minWidth: spacing.touch,
      paddingHorizontal: 16,
      borderRadius: 22,
      alignItems: "center",
      justifyContent: "center",
    },
    reportPill: { backgroundColor: c.jadeWash },
    blockPill: { backgroundColor: c.dangerWash },
    reportText: { fontSize: 14, lineHeight: 20, fontWeight: "500", color: c.jade },
    blockText: { fontSize: 14, lineHeight: 20, fontWeight: "500", color: c.danger },
    dim: { opacity: 0.5 },
    panel: { gap: 8 },
    heading: { fontSize: 15, lineHeight: 22, fontWeight: "500", color: c.ink },
    line: { fontSize: 14, lineHeight: 21, color: c.inkSoft },
    fine: { fontSize: 12, lineHeight: 18, color: c.muted },
    muted: { fontSize: 13, lineHeight: 19, color: c.muted },
    link: { fontSize: 13, lineHeight: 19, color: c.jade },
    details: { minHeight: 64, textAlignVertical: "top" },
  });
}

type Styles = ReturnType<typeof createStyles>;

/**
 * The one button shape of the top row. Disabled and pressed look the same, as both dim it;
 * `danger` switches background and text colour together.
 */
function Pill(props: {
  label: string;
  accessibilityLabel: string;
  danger?: boolean;
  disabled: boolean;
  /** For a control that folds a panel open and shut. */
  expanded?: boolean;
  /**
   * Not called while `disabled` is set, because the flag is also passed to `Pressable`.
   */
  onPress: () => void;
  styles: Styles;
}): ReactNode {
  const { styles } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{
        disabled: props.disabled,
        ...(props.expanded === undefined ? {} : { expanded: props.expanded }),
      }}
      disabled={props.disabled}
      hitSlop={HIT_SLOP}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.pill,
        props.danger === true ? styles.blockPill : styles.reportPill,
        (props.disabled || pressed) && styles.dim,
      ]}
    >
      <AppText style={props.danger === true ? styles.blockText : styles.reportText}>
        {props.label}
      </AppText>
    </Pressable>
  );
}

/**
 * The order of the checks decides what is shown: a usable block button wins over any list status,
 * then come the failed list with its retry, the loading text and the hint to unlock. With none of
 * these the row holds only the report button.
 */
function BlockControl({ view, styles }: { view: SafetyActionsView; styles: Styles }): ReactNode {
  const status = view.facility?.status;
  if (view.canBlock) {
    // Both pills only open the confirmation; the change itself starts from `confirmBlock`.
    return view.blocked ? (
      <Pill
        danger
        label="解除屏蔽"
        accessibilityLabel={`解除屏蔽 ${view.targetLabel}`}
        disabled={view.busy}
        onPress={view.askBlock}
        styles={styles}
      />
    ) : (
      <Pill
        danger
        label="屏蔽"
        accessibilityLabel={`屏蔽${view.targetLabel}`}
        disabled={view.busy}
        onPress={view.askBlock}
        styles={styles}
      />
    );
  }
  // Only for someone who could be blocked otherwise, so a failed list is not mentioned where
  // blocking is not on offer.
  if (view.blockEligible && status === "ERROR") {
    return (
      <View style={styles.row}>
        <AppText style={styles.muted}>屏蔽名单暂不可用</AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重试加载屏蔽名单"
          hitSlop={HIT_SLOP}
          onPress={view.retryList}
          style={styles.pill}
        >
          <AppText style={styles.link}>重试</AppText>
        </Pressable>
      </View>
    );
  }
  if (view.blockEligible && status === "LOADING") {
    return <AppText style={styles.muted}>屏蔽名单加载中…</AppText>;
  }
  if (view.lockedBlockHint) return <AppText style={styles.muted}>屏蔽（请先解锁）</AppText>;
  return null;
}

/**
 * Preview needs valid details and no running work. The reason a preview is refused is shown at the
 * field through `detailsIssue`, while `reportError` covers failures that come after pressing.
 */
function ReportComposer({ view, styles }: { view: SafetyActionsView; styles: Styles }): ReactNode {
  return (
    <View style={styles.panel}>
      <Field
        label="举报内容"
        placeholder="请简要描述情况，不超过 1000 字"
        value={view.details}
        onChangeText={view.changeDetails}
        multiline
        maxLength={REPORT_DETAILS_MAX}
        issue={view.detailsIssue}
        style={styles.details}
      />
      <View style={styles.row}>
        <Button compact disabled={view.busy || !view.detailsValid} onPress={view.preview}>
          预览举报内容
        </Button>
        <Button compact quiet disabled={view.busy} onPress={view.closeReport}>
          取消
        </Button>
      </View>
      {view.reportError !== "" ? <Hint error>{view.reportError}</Hint> : null}
    </View>
  );
}

/**
 * Shows the values of `submission` itself, not the text field, so the person reads what will be
 * sent. Name and account rows appear only when the submission carries them.
 */
function ReportPreview({ view, styles }: { view: SafetyActionsView; styles: Styles }): ReactNode {
  const { submission } = view;
  // Narrows the type for the rows below and draws nothing if the stage is reached without a
  // submission.
  if (submission === undefined) return null;
  // While a submission runs, confirming and going back are disabled but cancelling is not, so the
  // panel can always be left. Losing `canSubmit` with the preview open disables confirming and
  // shows why, without discarding the text.
  return (
    <View style={styles.panel}>
      <AppText accessibilityRole="header" style={styles.heading}>
        举报内容预览
      </AppText>
      {submission.targetName !== undefined ? (
        <AppText selectable style={styles.line}>
          对象：{submission.targetName}
        </AppText>
      ) : null}
      {submission.targetAccountId !== undefined ? (
        <AppText selectable style={styles.line}>
          对象账号：{submission.targetAccountId}
        </AppText>
      ) : null}
      <AppText style={styles.line}>举报原因：{REPORT_REASON_LABELS[submission.reason]}</AppText>
      <AppText accessibilityRole="header" style={styles.heading}>
        说明
      </AppText>
      <AppText selectable style={styles.line}>
        {submission.details}
      </AppText>
      <AppText style={styles.fine}>{REPORT_RECEIVER_NOTE}</AppText>
      {!view.canSubmit ? <Hint error>请先登录并解锁后提交举报。</Hint> : null}
      {view.reportError !== "" ? <Hint error>{view.reportError}</Hint> : null}
      <View style={styles.row}>
        <Button compact disabled={view.busy || !view.canSubmit} onPress={view.submit}>
          确认提交举报
        </Button>
        <Button compact quiet disabled={view.busy} onPress={view.backToCompose}>
          返回修改
        </Button>
        <Button compact quiet onPress={view.closeReport}>
          取消
        </Button>
      </View>
    </View>
  );
}

/**
 * Wording and button label both follow `view.blocked`, so a panel opened for an unblock never
 * confirms under the words of a block.
 */
function BlockConfirmation({
  view,
  styles,
}: {
  view: SafetyActionsView;
  styles: Styles;
}): ReactNode {
  // The same label the pills use, so question and button name the person alike.
  const label = view.targetLabel;
  return (
    <View style={styles.panel}>
      <AppText style={styles.line}>
        {view.blocked
          ? `解除对${label}的屏蔽后，将恢复应用内的新联系、邀请和消息。`
          : `屏蔽${label}后，应用内将停止与对方的新联系、邀请和消息。已保存的本机内容不会自动删除；短信、微信等应用外联系不受影响。`}
      </AppText>
      <View style={styles.row}>
        <Button compact danger disabled={view.busy || !view.canBlock} onPress={view.confirmBlock}>
          {view.blocked ? "确认解除屏蔽" : "确认屏蔽"}
        </Button>
        <Button compact quiet disabled={view.busy} onPress={view.cancelBlock}>
          取消
        </Button>
      </View>
    </View>
  );
}

/**
 * One view object feeds all the panels. The report and the block have separate stages, so a report
 * can stay open while a block is being confirmed.
 */
function SafetyActionsBody(props: SafetyActionsInput): ReactNode {
  // The stages and texts come from this hook in the keyed component, so a new key starts them
  // afresh.
  const view = useSafetyActions(props);
  const styles = useThemedStyles(createStyles);
  // True for the finished stage as well, so the pill still folds the panel after a successful
  // report.
  const open = view.reportStage !== "closed";
  // The report pill is disabled only when closed and busy: a new report cannot be opened during
  // running work, but an open one can be folded. An earlier block notice is hidden while a
  // confirmation is open, so an old result does not stand beside a new question; it is styled as
  // an error only in the error stage.
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Pill
          label={open ? "收起举报" : "举报"}
          accessibilityLabel={open ? "收起举报" : `举报${view.targetLabel}`}
          expanded={open}
          disabled={!open && view.busy}
          onPress={open ? view.closeReport : view.openReport}
          styles={styles}
        />
        <BlockControl view={view} styles={styles} />
      </View>
      {view.reportStage === "compose" ? <ReportComposer view={view} styles={styles} /> : null}
      {view.reportStage === "preview" ? <ReportPreview view={view} styles={styles} /> : null}
      {view.reportStage === "done" ? (
        <View style={styles.panel}>
          <Hint>{REPORT_SUBMITTED_TEXT}</Hint>
          <View style={styles.row}>
            <Button compact quiet onPress={view.closeReport}>
              关闭
            </Button>
          </View>
        </View>
      ) : null}
      {view.blockStage === "confirm" ? <BlockConfirmation view={view} styles={styles} /> : null}
      {view.blockStage === "busy" ? <Hint>正在处理…</Hint> : null}
      {view.blockNotice !== "" && view.blockStage !== "confirm" ? (
        <Hint error={view.blockStage === "error"}>{view.blockNotice}</Hint>
      ) : null}
    </View>
  );
}

/** A fresh instance for each scope, target account, space and anonymity: nothing carries over. */
export function SafetyActions({
  workspace,
  target,
  allowBlock = true,
}: SafetyActionsProps): ReactNode {
  // Serialized as an array, so the parts cannot run together: "a" and "bc" differ from "ab" and
  // "c". A missing account becomes null, and an absent `anonymous` equals false. The name is left
  // out, so a renamed person keeps an open report.
  const instance = JSON.stringify([
    scopeKeyOf(workspace),
    target.accountId ?? null,
    target.workspaceId,
    target.anonymous === true,
  ]);
  // React unmounts the old body when the key changes, which drops an open panel and its typed text
  // instead of showing them for another person.
  return (
    <SafetyActionsBody
      key={instance}
      workspace={workspace}
      target={target}
      allowBlock={allowBlock}
    />
  );
}
