/*
 * Shows the star map on made-up people and lets a tester change the data, the selection and the
 * motion setting while it runs. The screen owns the data, the selected id and the chosen
 * introducer; the map receives the people resolved from them and reports back through callbacks
 * that set this state again. Two overlays, controls and details, cover the map and make it
 * inactive while open. Starting a data set must replace the data, drop the selection and remount
 * the map together, so one function does it all.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Switch, View } from "react-native";
import { DynamicText, systemFont, useAndroidBack } from "../../ui/index.ts";
import { PACING_THREAD_LABEL, startFramePacing } from "../scene/frame-pacing.ts";
import type { NetworkGraphViewStateHolder } from "../graph-view/graph-view-state.ts";
import {
  appendNebulaLabPerson,
  createNebulaLabData,
  revokeNebulaLabPerson,
  type NebulaLabData,
  type NebulaLabKind,
} from "./nebula-lab-data.ts";
import { NetworkGraphView } from "../graph-view/NetworkGraphView.tsx";

/**
 * Serves as the toolbar's least height and as the top edge of both overlays, which keeps the
 * toolbar's buttons usable while an overlay is open.
 */
const TOOLBAR_HEIGHT = 48;
const DATA_SETS: readonly { kind: NebulaLabKind; label: string }[] = [
  { kind: "large", label: "100 + 500" },
  { kind: "concentrated", label: "1 + 500" },
  { kind: "small", label: "3 + 3" },
];
/**
 * Display text only. The words come from the profile rows, for instance 硕士 and 数据分析 both occur in
 * the first row, so the hints go stale if those rows change.
 */
const SEARCH_SAMPLES = ["硕士 数据分析", "北京 工程", "Product", "摄影"];

export interface NebulaLabScreenProps {
  /**
   * Goes only into the map's identityKey, together with the kind of data set.
   */
  readonly tenantKey: string;
  /**
   * Runs for the exit button and also when the map calls onClear.
   */
  readonly onClose: () => void;
}

/**
 * The label is both the visible text and the accessible name, so rewording it also changes what
 * screen readers say and what the tests look up. The disabled flag is passed twice: once to block
 * the press, once to announce the state.
 */
function LabButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : null]}
    >
      <DynamicText style={styles.buttonText}>{label}</DynamicText>
    </Pressable>
  );
}

/** A test page that shows the star map on synthetic people held only in this screen. */
export function NebulaLabScreen({ tenantKey, onClose }: NebulaLabScreenProps): ReactNode {
  // The function form builds the 600 people once, on the first render, instead of on every render.
  const [data, setData] = useState<NebulaLabData>(() => createNebulaLabData("large"));
  // Counts data set starts as part of the map's key. Resetting the large set at first goes from
  // large:0 to large:1, which remounts the map although the kind is the same.
  const [generation, setGeneration] = useState(0);
  // Holds a friend's accountId or a candidate's targetAccountId. The two id forms have different
  // prefixes, so one field can serve both lists.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The friend through whom the selected person is reached. It means nothing without that
  // selection, so every handler that sets selectedId also clears it.
  const [introducerId, setIntroducerId] = useState<string | null>(null);
  const [controlsOpen, setControlsOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [reduceMotion, setReduceMotion] = useState(false);
  const [pacing, setPacing] = useState("正在采样");
  // One mutable object for the life of the screen. It outlives remounts of the map, so its content
  // does too until startDataSet empties it.
  const [holder] = useState<NetworkGraphViewStateHolder>(() => ({ current: null }));

  // What startFramePacing returns becomes the effect's cleanup. The empty dependency list keeps
  // one sampler running across data set changes and overlays.
  useEffect(
    () =>
      startFramePacing(
        {
          now: () => performance.now(),
          requestFrame: (callback) => requestAnimationFrame(callback),
          cancelFrame: (id) => cancelAnimationFrame(id),
        },
        setPacing,
      ),
    [],
  );

  // Looked up in the current data rather than stored, so a person who has left the list becomes
  // null instead of staying on as a stale object.
  const selectedKnown = useMemo(
    () => data.knownPeople.find((person) => person.accountId === selectedId) ?? null,
    [data, selectedId],
  );
  const selectedCandidate = useMemo(
    () => data.candidates.find((person) => person.targetAccountId === selectedId) ?? null,
    [data, selectedId],
  );
  const selectedPerson = selectedKnown ?? selectedCandidate;

  // Also used to reset the current kind. The holder is emptied so that the freshly mounted map is
  // not handed the view state of the one before it. controlsOpen is left alone, which keeps the
  // tester on the controls page.
  const startDataSet = (kind: NebulaLabKind): void => {
    holder.current = null;
    setGeneration((value) => value + 1);
    setSelectedId(null);
    setIntroducerId(null);
    setDetailsOpen(false);
    setData(createNebulaLabData(kind));
  };
  const revokeSelected = (): void => {
    if (selectedId === null) return;
    // Revoking a friend can remove candidates as well, so the selection and the introducer are
    // both cleared rather than left pointing at people who may be gone.
    setData(revokeNebulaLabPerson(data, selectedId));
    setSelectedId(null);
    setIntroducerId(null);
  };

  const overlayOpen = controlsOpen || detailsOpen;
  // With both overlays open, the first back press closes the details and the second the controls.
  // The flag limits this handler to times when an overlay is open; otherwise back is left to the
  // map.
  useAndroidBack(() => {
    if (detailsOpen) setDetailsOpen(false);
    else setControlsOpen(false);
  }, overlayOpen);

  // The details block comes after the controls block, so it is drawn on top when both are open, in
  // step with the order in which back closes them.
  return (
    <View role="main" testID="nebula-ui-lab" style={styles.screen}>
      <View style={styles.toolbar}>
        <DynamicText style={styles.caption}>大星图 UI 测试 · 合成数据</DynamicText>
        <LabButton label="测试控制" onPress={() => setControlsOpen((open) => !open)} />
        <LabButton label="退出测试" onPress={onClose} />
      </View>
      <View style={styles.map}>
        <NetworkGraphView
          key={`${data.kind}:${String(generation)}`}
          identityKey={`ui-lab:${tenantKey}:${data.kind}`}
          accountName="测试观察者"
          knownPeople={data.knownPeople}
          candidates={data.candidates}
          sessionRef={holder}
          isActive={!overlayOpen}
          reduceMotionOverride={reduceMotion}
          selectedKnown={selectedKnown}
          selectedCandidate={selectedCandidate}
          selectedFriendId={introducerId}
          onSelect={(id) => {
            // An introducer belongs to one selected person, so picking another star must not carry
            // the old one over.
            setSelectedId(id);
            setIntroducerId(null);
          }}
          onPathChange={setIntroducerId}
          onResetSelection={() => {
            setSelectedId(null);
            setIntroducerId(null);
          }}
          onClear={onClose}
          onOpenDetails={() => setDetailsOpen(true)}
        />
      </View>
      {controlsOpen ? (
        <View style={styles.overlay}>
          <ScrollView contentContainerStyle={styles.overlayBody}>
            <DynamicText accessibilityRole="header" style={styles.title}>
              前端验收场景
            </DynamicText>
            <DynamicText style={styles.note}>
              合成人物只在当前页面内存中。退出即丢弃，不写入租户。
            </DynamicText>
            <View style={styles.row}>
              {DATA_SETS.map((set) => (
                <LabButton
                  key={set.kind}
                  label={set.label}
                  onPress={() => startDataSet(set.kind)}
                />
              ))}
            </View>
            <DynamicText style={styles.note}>
              {`当前：${String(data.knownPeople.length)} 位朋友 · ${String(data.candidates.length)} 位二度人物`}
            </DynamicText>
            <View style={styles.row}>
              <LabButton label="新增一人" onPress={() => setData(appendNebulaLabPerson(data))} />
              <LabButton label="撤销选中" disabled={selectedId === null} onPress={revokeSelected} />
              <LabButton label="重置场景" onPress={() => startDataSet(data.kind)} />
            </View>
            <View style={styles.switchRow}>
              <DynamicText style={styles.note}>减少动态效果</DynamicText>
              <Switch
                accessibilityLabel="减少动态效果"
                value={reduceMotion}
                onValueChange={setReduceMotion}
              />
            </View>
            <DynamicText style={styles.note}>
              {`${pacing} · 仅 ${PACING_THREAD_LABEL} 回调采样`}
            </DynamicText>
            <DynamicText
              style={styles.note}
            >{`搜索样例：${SEARCH_SAMPLES.join("、")}。`}</DynamicText>
            <LabButton label="返回星图测试" onPress={() => setControlsOpen(false)} />
          </ScrollView>
        </View>
      ) : null}
      {detailsOpen && selectedPerson !== null ? (
        <View style={styles.overlay}>
          <ScrollView contentContainerStyle={styles.overlayBody}>
            <DynamicText accessibilityRole="header" style={styles.title}>
              {selectedPerson.displayName}
            </DynamicText>
            <DynamicText style={styles.note}>合成 UI 样本</DynamicText>
            <DynamicText style={styles.body}>{selectedPerson.publicProfile.education}</DynamicText>
            <DynamicText style={styles.body}>{selectedPerson.publicProfile.work}</DynamicText>
            <DynamicText style={styles.body}>
              {selectedPerson.publicProfile.interests.join("、")}
            </DynamicText>
            <LabButton label="返回星图" onPress={() => setDetailsOpen(false)} />
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The overlays are positioned absolutely and so cover the map without resizing it; it stays
 * mounted beneath them. Buttons and the switch row keep a height of at least 44 for touch, which
 * fits the toolbar's 48.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#050d18" },
  toolbar: {
    minHeight: TOOLBAR_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: "#0b1726",
  },
  caption: { ...systemFont, flex: 1, fontSize: 13, lineHeight: 19, color: "#ecf5ff" },
  map: { flex: 1 },
  overlay: {
    position: "absolute",
    top: TOOLBAR_HEIGHT,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(5,13,24,0.96)",
  },
  overlayBody: { padding: 16, gap: 12 },
  title: { ...systemFont, fontSize: 17, lineHeight: 24, fontWeight: "500", color: "#ecf5ff" },
  note: { ...systemFont, fontSize: 13, lineHeight: 19, color: "#a3bfd8" },
  body: { ...systemFont, fontSize: 15, lineHeight: 22, color: "#ecf5ff" },
  row: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  switchRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    minHeight: 44,
  },
  button: {
    minHeight: 44,
    justifyContent: "center",
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: "#3b5670",
    backgroundColor: "#10233a",
  },
  disabled: { opacity: 0.35 },
  buttonText: { ...systemFont, fontSize: 14, lineHeight: 20, color: "#ecf5ff" },
});
