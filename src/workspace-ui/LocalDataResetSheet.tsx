import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { BottomSheet, Button, Hint } from "../ui/index.ts";

export const LOCAL_DATA_RESET_TITLE = "清空本机数据";
export const LOCAL_DATA_RESET_KEPT_HINT =
  "账号和其他设备上的资料会保留。未备份的本机资料清空后无法恢复。";
export const LOCAL_DATA_RESET_FAILED_HINT = "本机数据未全部清空，请重试。";

export function localDataResetScopeHint(spaceName: string): string {
  return `这会清空「${spaceName}」在这台设备上的金库、缓存、待同步内容和注册草稿。`;
}

export interface LocalDataResetSheetProps {
  spaceName: string;
  /** The caller's reset of that space; it fails when the reset did not complete. */
  onConfirm: () => Promise<void>;
  onClose: () => void;
  /** Whether the caller shows the sheet; defaults to shown. */
  visible?: boolean | undefined;
}

const styles = StyleSheet.create({ actions: { gap: 8, paddingTop: 4 } });

/** Confirms clearing one space's data from this device. */
export function LocalDataResetSheet({
  spaceName,
  onConfirm,
  onClose,
  visible = true,
}: LocalDataResetSheetProps): ReactNode {
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  // Read synchronously, so a second press in the same frame sees the first.
  const runningRef = useRef(false);
  // Bumped whenever the sheet is hidden or unmounted: an outcome of an earlier showing is
  // applied to no later one.
  const showing = useRef(0);
  useEffect(() => {
    if (!visible) {
      showing.current += 1;
      setFailed(false);
    }
  }, [visible]);
  useEffect(
    () => () => {
      showing.current += 1;
    },
    [],
  );

  const confirm = async (): Promise<void> => {
    if (runningRef.current || !visible) return;
    const started = showing.current;
    runningRef.current = true;
    setRunning(true);
    setFailed(false);
    let succeeded = false;
    try {
      await onConfirm();
      succeeded = true;
    } catch {
      // Only the fixed hint is shown: the error itself stays off the screen.
    }
    runningRef.current = false;
    setRunning(false);
    if (showing.current !== started) return;
    if (succeeded) onClose();
    else setFailed(true);
  };
  const close = (): void => {
    if (!runningRef.current) onClose();
  };

  return (
    <BottomSheet
      title={LOCAL_DATA_RESET_TITLE}
      visible={visible}
      onClose={close}
      closeDisabled={running}
    >
      <Hint>{localDataResetScopeHint(spaceName)}</Hint>
      <Hint>{LOCAL_DATA_RESET_KEPT_HINT}</Hint>
      {failed ? <Hint error>{LOCAL_DATA_RESET_FAILED_HINT}</Hint> : null}
      <View style={styles.actions}>
        <Button danger busy={running} onPress={() => void confirm()}>
          {running ? "正在清空…" : "确认清空此空间"}
        </Button>
        <Button quiet disabled={running} onPress={close}>
          取消
        </Button>
      </View>
    </BottomSheet>
  );
}
