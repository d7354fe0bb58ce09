// The body of "安全与举报": report or block a person this device knows, or report without one,
// and the list of blocked accounts, each with its own unblock confirmation.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  AppText,
  NameText,
  Button,
  Hint,
  MeSelect,
  useThemedStyles,
  type ThemeColors,
} from "../../../ui/index.ts";
import { blockedAccountName, shortAccountId } from "./safety-contact-choices.ts";
import { SafetyActions } from "./SafetyActions.tsx";
import { useSafetyPanel, type SafetyPanelInput } from "./use-safety-panel.ts";

/**
 * The props are exactly the hook's input, so the component can hand them on whole.
 */
export type SafetyPanelProps = SafetyPanelInput;
export type { SafetyDiscoveryPerson } from "./safety-contact-choices.ts";

/**
 * Kept at module level so `useThemedStyles` receives the same function on every render.
 */
function createStyles(c: ThemeColors) {
  return StyleSheet.create({
    panel: { gap: 12 },
    heading: { fontSize: 15, lineHeight: 22, fontWeight: "500", color: c.ink },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.line },
    rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    blockRow: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      gap: 8,
      paddingVertical: 8,
    },
    names: { flex: 1, gap: 2 },
    name: { fontSize: 14, lineHeight: 21, color: c.ink },
    id: { fontSize: 12, lineHeight: 18, color: c.muted },
    controls: { flexDirection: "row", alignItems: "center", gap: 4 },
  });
}

/**
 * Derived from the hook, so a change to what it returns reaches the components below through the
 * type checker.
 */
type Panel = ReturnType<typeof useSafetyPanel>;
type Styles = ReturnType<typeof createStyles>;

/**
 * Gives the line shown above the block rows, never the rows themselves. A missing facility is
 * treated as "IDLE", the same default `SafetyPanel` uses to hide the rows, so the two must stay in
 * step.
 */
function BlockListStatus({ panel }: { panel: Panel }): ReactNode {
  const status = panel.facility?.status ?? "IDLE";
  const blocks = panel.facility?.blocks ?? [];
  switch (status) {
    case "IDLE":
      return <Hint>请先解锁本地金库后查看屏蔽名单。</Hint>;
    // `BlockRows` is still rendered while loading, so blocks the facility already holds stay
    // visible under this hint.
    case "LOADING":
      return <Hint>正在读取屏蔽名单…</Hint>;
    // A failed read can still come with blocks from the facility. The second hint appears only
    // when there are some, because it introduces the rows below it. Retry is disabled while an
    // unblock is pending, so a reload is not started from here in the middle of one.
    case "ERROR":
      return (
        <>
          <Hint error>{panel.facility?.error ?? "屏蔽名单读取失败。"}</Hint>
          {blocks.length > 0 ? <Hint>以下为已确认的屏蔽记录。</Hint> : null}
          <View style={{ flexDirection: "row" }}>
            <Button compact disabled={panel.unblocking !== undefined} onPress={panel.retryList}>
              重试
            </Button>
          </View>
        </>
      );
    // With blocks present the rows speak for themselves, so nothing is added.
    case "READY":
      return blocks.length === 0 ? <Hint>暂无屏蔽的账号。</Hint> : null;
  }
}

/**
 * Draws one row per block. `panel.confirming` holds at most one account id, so at most one row
 * shows the confirm and cancel pair while the others show the plain unblock button. Asking on
 * another row therefore moves the confirmation instead of opening a second one.
 */
function BlockRows(props: {
  panel: Panel;
  styles: Styles;
  nameOf: (accountId: string) => string;
}): ReactNode {
  const { panel, styles, nameOf } = props;
  // True while any row's unblock is pending, and it disables the buttons of every row. The
  // progress state on the confirm button is narrower: it compares `panel.unblocking` with the
  // row's own id, so only the row being unblocked shows it.
  const busy = panel.unblocking !== undefined;
  return (panel.facility?.blocks ?? []).map((block, index) => {
    // Each row's buttons name their person, after the words they show.
    const name = nameOf(block.accountId);
    // The account id serves as key, so rows keep their identity when one above them is removed.
    // The divider is a top border on each row but the first.
    return (
      <View
        key={block.accountId}
        testID={`safety-block-${block.accountId}`}
        style={[styles.blockRow, index > 0 && styles.rowDivider]}
      >
        <View style={styles.names}>
          <NameText style={styles.name}>{name}</NameText>
          <AppText selectable style={styles.id}>
            {shortAccountId(block.accountId)}
          </AppText>
        </View>
        {panel.confirming === block.accountId ? (
          <View style={styles.controls}>
            <Button
              compact
              busy={panel.unblocking === block.accountId}
              disabled={busy}
              accessibilityLabel={`确认解除 ${name}`}
              onPress={() => panel.confirmUnblock(block.accountId)}
            >
              确认解除
            </Button>
            <Button
              compact
              quiet
              disabled={busy}
              accessibilityLabel={`取消解除 ${name}`}
              onPress={panel.cancelUnblock}
            >
              取消
            </Button>
          </View>
        ) : (
          <Button
            compact
            quiet
            disabled={busy}
            accessibilityLabel={`解除屏蔽 ${name}`}
            onPress={() => panel.askUnblock(block.accountId)}
          >
            解除屏蔽
          </Button>
        )}
      </View>
    );
  });
}

/**
 * The hook owns the state, and this component only lays it out: picker, report and block actions
 * for the chosen target, then the block list with its status and notice.
 */
export function SafetyPanel(props: SafetyPanelProps): ReactNode {
  const panel = useSafetyPanel(props);
  const styles = useThemedStyles(createStyles);
  const { mode } = props.workspace.state;
  const status = panel.facility?.status ?? "IDLE";
  // Uses the same choices as the picker, so a person the lookup does not know can still be named
  // in the list from the task list or discovery.
  const nameOf = (accountId: string) =>
    blockedAccountName(accountId, mode, panel.choices, props.nameForAccountId);
  // An empty choice list disables only the picker; `SafetyActions` is rendered regardless, which
  // keeps a report without a target possible. Block rows are left out under "IDLE" even if the
  // facility holds some, and an empty notice means there is none to show.
  return (
    <View style={styles.panel}>
      <AppText accessibilityRole="header" style={styles.heading}>
        举报或屏蔽
      </AppText>
      <MeSelect
        label="选择联系人（可选）"
        value={panel.pickerValue}
        options={panel.options}
        onChange={panel.choose}
        sheet
        searchable
        disabled={panel.choices.length === 0}
      />
      <SafetyActions
        workspace={props.workspace}
        target={panel.target}
        allowBlock={panel.allowBlock}
      />
      <Hint>举报在预览确认后提交，仅超级管理员可见。</Hint>
      <View style={styles.divider} />
      <AppText accessibilityRole="header" style={styles.heading}>
        屏蔽名单
      </AppText>
      <BlockListStatus panel={panel} />
      {status === "IDLE" ? null : <BlockRows panel={panel} styles={styles} nameOf={nameOf} />}
      {panel.notice !== "" ? <Hint>{panel.notice}</Hint> : null}
    </View>
  );
}
