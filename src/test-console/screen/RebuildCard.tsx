// The type-the-slug reset and rebuild, its progress panel and the resume of an interrupted run.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, Button, Card, Field, Hint, useThemeColors } from "../../ui/index.ts";
import type { TestConsoleState } from "../controller/console-state.ts";
import { rebuildElapsedLine, rebuildProgress } from "./console-screen-text.ts";
import { SectionTitle } from "./SectionTitle.tsx";

/**
 * The track clips its content, which is what rounds the ends of the plain rectangular fill.
 */
const local = StyleSheet.create({
  track: { height: 8, borderRadius: 4, overflow: "hidden" },
  fill: { height: 8 },
  panel: { gap: 6 },
});

export interface RebuildCardProps {
  readonly state: TestConsoleState;
  readonly busy: boolean;
  /**
   * Stricter than busy: the console also sets it after an interrupted rebuild, when resuming may
   * still be allowed. Merging the two flags would either block the resume or open the reset.
   */
  readonly resetBlocked: boolean;
  readonly confirmOpen: boolean;
  readonly confirmText: string;
  readonly onToggleConfirm: () => void;
  readonly onConfirmTextChange: (text: string) => void;
  readonly onConfirmReset: () => void;
  readonly onResume: () => void;
}

/**
 * Shown for every status but IDLE, even when signed out. An interrupted run that can resume
 * therefore keeps its button on screen without a session, but disabled until the login is done.
 */
function ProgressPanel({
  state,
  busy,
  onResume,
}: Pick<RebuildCardProps, "state" | "busy" | "onResume">): ReactNode {
  const palette = useThemeColors();
  const { rebuild } = state;
  // The bar and the text can differ on purpose: with 12 done of 10 the bar's value is held at 10,
  // while the text still says 12 / 10.
  const progress = rebuildProgress(rebuild);
  // Undefined means there is no duration to show, as for a run still in progress; an elapsedMs of
  // 12,345 on a completed run reads 12.3 秒.
  const elapsed = rebuildElapsedLine(rebuild);
  return (
    <View style={local.panel}>
      <AppText accessibilityRole="header">TEST 重建进度</AppText>
      <AppText accessibilityLiveRegion="polite">{progress.text}</AppText>
      {elapsed === undefined ? null : <AppText testID="test-rebuild-duration">{elapsed}</AppText>}
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="TEST 数据重建进度"
        accessibilityValue={{ min: 0, max: progress.max, now: progress.now, text: progress.text }}
        style={[local.track, { backgroundColor: palette.line }]}
      >
        <View
          style={[local.fill, { width: `${progress.percent}%`, backgroundColor: palette.jade }]}
        />
      </View>
      {rebuild.error === "" ? null : <Hint error>{`重建失败：${rebuild.error}`}</Hint>}
      {rebuild.status === "INTERRUPTED" && rebuild.canResume ? (
        <Button quiet disabled={busy || !state.sessionReady} onPress={onResume}>
          继续上次重建（不会再次清空租户）
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The reset takes two steps: the first danger button only opens or closes the confirmation, and
 * the second one calls onConfirmReset. Both need a session, whereas the progress panel and the
 * preparation counts below them do not.
 */
export function RebuildCard(props: RebuildCardProps): ReactNode {
  const { state, resetBlocked, confirmOpen, confirmText } = props;
  // Preparation of the personas on this device is counted apart from the rebuild, so it has its
  // own idle test, and its failures are listed one by one. The index in their keys keeps two
  // failures of the same account distinct.
  const { preparation } = state;
  // The match is exact, without trimming or case folding: for the slug "test", both "Test" and
  // "test " leave the button disabled. The test for an empty text is needed because a state
  // without a slug would otherwise match an untouched field.
  const confirmable = !resetBlocked && confirmText !== "" && confirmText === state.tenantSlug;
  return (
    <Card>
      <SectionTitle>一键重建</SectionTitle>
      <Hint>固定重建 58 人设计圈、本机关系和可操作的连接请求与任务。其他租户不受影响。</Hint>
      {state.sessionReady ? (
        <>
          <Button danger disabled={resetBlocked} onPress={props.onToggleConfirm}>
            重置并重建 TEST 验收状态
          </Button>
          {confirmOpen ? (
            <>
              <Hint error>
                {`将清空 ${state.tenantSlug} 的 TEST 任务、消息和关系，然后重建 58 人设计圈及其本机关系，并通过真实 Server CONNECT 流程恢复可操作的连接请求与任务（不是演示卡片）。其他租户不受影响。输入完整租户代号确认。`}
              </Hint>
              <Field
                label="输入租户代号以确认清空"
                value={confirmText}
                onChangeText={props.onConfirmTextChange}
                autoComplete="off"
              />
              <Button danger disabled={!confirmable} onPress={props.onConfirmReset}>
                确认清空并重建 58 人设计圈
              </Button>
            </>
          ) : null}
        </>
      ) : null}
      {state.rebuild.status === "IDLE" ? null : (
        <ProgressPanel state={state} busy={props.busy} onResume={props.onResume} />
      )}
      {preparation.status === "IDLE" ? null : (
        <Hint>
          {`本机准备进度：${String(preparation.succeeded)} / ${String(preparation.total)} 人，失败 ${String(preparation.failed)}`}
        </Hint>
      )}
      {preparation.failures.map((failure, index) => (
        <Hint key={`${String(index)}:${failure.accountId}`} error>
          {JSON.stringify(failure)}
        </Hint>
      ))}
    </Card>
  );
}
