/*
 * Draws the form that restores from a backup file the user picks, its passphrase and a new local
 * PIN typed twice. Picking and submitting share one run guard, so a second press while either is
 * pending does nothing. Each run gets a check that throws once the form is unmounted or a later
 * run has begun, and passes it to the file adapter or to the caller's restore. The first unmet
 * input rule blocks sending. A successful restore empties the form, while a failed one leaves the
 * input in place for another try.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { StaleIdentityError } from "../../api/index.ts";
import type { NativeBackupFiles } from "../../transfer/index.ts";
import { AppText, Hint, recoveryErrorMessage, useThemeColors } from "../../ui/index.ts";
import {
  LOCAL_PIN_ERROR,
  LOCAL_PIN_LENGTH,
  LOCAL_PIN_MISMATCH_ERROR,
  isValidLocalPin,
} from "../../vault/index.ts";
import { AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthPassword } from "./AuthFields.tsx";
import { useAuthStyles } from "./auth-styles.ts";

/**
 * The file's text goes out unchanged, and the new local PIN travels as newVaultPassphrase. The
 * repeated PIN stays in the form.
 */
export interface BackupRestoreInput {
  readonly encryptedBackup: string;
  readonly backupPassphrase: string;
  readonly newVaultPassphrase: string;
}

/** What the form uses of the runtime: the backup file adapter, when the build has one. */
export interface BackupRestoreRuntime {
  readonly backupFiles?: Pick<NativeBackupFiles, "pick"> | undefined;
}

export interface BackupRestoreFormProps {
  readonly runtime: BackupRestoreRuntime | undefined;
  /**
   * A rejection with StaleIdentityError ends the run quietly, any other is worded in the form's
   * error box. The resolved value is ignored.
   */
  readonly onRestore: (input: BackupRestoreInput, assertCurrent: () => void) => Promise<unknown>;
  readonly onCancel?: (() => void) | undefined;
  readonly submitLabel?: string | undefined;
  /**
   * Also called with false on unmount, even when no run was pending, so a parent that locks itself
   * while busy is released.
   */
  readonly onBusyChange?: ((busy: boolean) => void) | undefined;
}

export const BACKUP_FILES_UNSUPPORTED_TEXT = "当前版本暂不支持备份文件，请更新应用。";
const PICK_FAILED_TEXT = "暂时无法读取备份文件，请重试。";
const RESTORE_FAILED_TEXT = "导入失败，请核对备份文件和密码后重试。";

interface Inputs {
  readonly hasAdapter: boolean;
  readonly fileText: string;
  readonly backupPassphrase: string;
  readonly pin: string;
  readonly pinRepeat: string;
}

/** The first thing that keeps the form from being sent, or null. */
export function backupRestoreInputIssue(inputs: Inputs): string | null {
  // The order follows the form from top to bottom, so the user hears of one gap at a time. Two
  // equal but malformed PINs give LOCAL_PIN_ERROR, because the format is tested before the match.
  if (!inputs.hasAdapter) return BACKUP_FILES_UNSUPPORTED_TEXT;
  // An empty string stands for no choice, so a picked file without contents counts as unselected
  // too.
  if (inputs.fileText === "") return "请先选择备份文件。";
  if (inputs.backupPassphrase === "") return "请填写备份密码。";
  if (!isValidLocalPin(inputs.pin)) return LOCAL_PIN_ERROR;
  if (inputs.pinRepeat !== inputs.pin) return LOCAL_PIN_MISMATCH_ERROR;
  return null;
}

const local = StyleSheet.create({
  tile: {
    minHeight: 64,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderStyle: "dashed",
  },
  tileBusy: { opacity: 0.5 },
  glyph: { width: 36, height: 36, borderRadius: 8, alignItems: "center", justifyContent: "center" },
  tileText: { flex: 1, gap: 2 },
  errorBox: { borderWidth: 1, borderRadius: 10, padding: 12 },
});

const secretField = {
  autoComplete: "off",
  autoCapitalize: "none",
  autoCorrect: false,
} as const;

/** One run at a time: a new generation per run, busy reported out, and an unmount ends both. */
function useRestoreRun(onBusyChange: BackupRestoreFormProps["onBusyChange"]) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A ref changes at once, whereas busy changes with the next render; two presses before that
  // render would both get past a test of busy.
  const inFlight = useRef(false);
  const generation = useRef(0);
  const mounted = useRef(false);
  // Holds the newest callback, so the unmount cleanup, made once by an effect without
  // dependencies, does not call the one from the first render.
  const busyReport = useRef(onBusyChange);
  busyReport.current = onBusyChange;

  useEffect(() => {
    // Set in the effect and not as the initial value, so that an effect React cleans up and runs
    // again, as Strict Mode does in development, turns it back on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      busyReport.current?.(false);
    };
  }, []);

  /** Starts a run: a new generation, busy on; the test tells whether it is still the run. */
  const begin = () => {
    setError("");
    generation.current += 1;
    const run = generation.current;
    inFlight.current = true;
    setBusy(true);
    busyReport.current?.(true);
    // The first run keeps the number 1; when the next begin raises the counter to 2, the first
    // check fails for good. Unmounting fails it as well.
    const current = () => mounted.current && generation.current === run;
    const assertCurrent = () => {
      if (!current()) throw new StaleIdentityError();
    };
    return { current, assertCurrent };
  };
  // Runs from finally, so a failure cannot leave the form locked. After an unmount only the ref is
  // cleared, because the effect's cleanup has already reported false.
  const end = () => {
    inFlight.current = false;
    if (!mounted.current) return;
    setBusy(false);
    busyReport.current?.(false);
  };

  return { busy, error, setError, mounted, inFlight, begin, end };
}

/** The dashed tile that picks the backup file and names the one picked. */
function BackupFileTile({
  fileName,
  busy,
  onPick,
}: {
  readonly fileName: string;
  readonly busy: boolean;
  readonly onPick: () => void;
}): ReactNode {
  const palette = useThemeColors();
  const tileLabel = fileName === "" ? "选择备份文件" : "重新选择备份文件";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tileLabel}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPick}
      style={[
        local.tile,
        { borderColor: palette.line, backgroundColor: palette.white },
        busy && local.tileBusy,
      ]}
    >
      <View style={[local.glyph, { backgroundColor: palette.paper }]}>
        <AppText style={{ color: palette.inkSoft }}>▤</AppText>
      </View>
      <View style={local.tileText}>
        <AppText style={{ color: palette.ink }}>{tileLabel}</AppText>
        <AppText style={{ color: palette.inkSoft }}>
          {fileName === "" ? "未选择文件" : fileName}
        </AppText>
      </View>
    </Pressable>
  );
}

export function BackupRestoreForm({
  runtime,
  onRestore,
  onCancel,
  submitLabel = "恢复并登录",
  onBusyChange,
}: BackupRestoreFormProps): ReactNode {
  const styles = useAuthStyles();
  const palette = useThemeColors();
  const adapter = runtime?.backupFiles;
  const [fileName, setFileName] = useState("");
  const [fileText, setFileText] = useState("");
  const [backupPassphrase, setBackupPassphrase] = useState("");
  const [pin, setPin] = useState("");
  const [pinRepeat, setPinRepeat] = useState("");
  const [notice, setNotice] = useState("");
  const { busy, error, setError, mounted, inFlight, begin, end } = useRestoreRun(onBusyChange);
  const issue = backupRestoreInputIssue({
    hasAdapter: adapter !== undefined,
    fileText,
    backupPassphrase,
    pin,
    pinRepeat,
  });

  const pick = async () => {
    if (inFlight.current || adapter === undefined) return;
    const { current, assertCurrent } = begin();
    try {
      const picked = await adapter.pick(assertCurrent);
      // A null result changes nothing, so a file chosen earlier keeps its name and text.
      if (current() && picked !== null) {
        setFileName(picked.name);
        setFileText(picked.contents);
        setNotice(picked.name + " 已选择。");
      }
    } catch (failure) {
      if (current()) {
        // The earlier file stays selected after a failed pick; only its notice goes, so that it
        // does not stand beside the error.
        setError(recoveryErrorMessage(failure, PICK_FAILED_TEXT));
        setNotice("");
      }
    } finally {
      end();
    }
  };

  const submit = async () => {
    // Checked here again because the disabled button reflects the last render, while inFlight is
    // up to date at the moment of the press.
    if (inFlight.current || adapter === undefined || issue !== null || fileText === "") return;
    const { assertCurrent } = begin();
    try {
      await onRestore(
        { encryptedBackup: fileText, backupPassphrase, newVaultPassphrase: pin },
        assertCurrent,
      );
      // Drops the file text, passphrase and PINs from state once the restore has worked. A
      // rejection skips this, so the user can correct one field and send again.
      if (mounted.current) {
        setFileName("");
        setFileText("");
        setBackupPassphrase("");
        setPin("");
        setPinRepeat("");
        setNotice("");
      }
    } catch (failure) {
      // A restore the caller dropped as superseded is no failure of this form.
      if (mounted.current && !(failure instanceof StaleIdentityError)) {
        setError(recoveryErrorMessage(failure, RESTORE_FAILED_TEXT));
      }
    } finally {
      end();
    }
  };

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, even if the adapter turns up later.
  if (adapter === undefined) {
    return (
      <View style={styles.fields}>
        <Hint error>{BACKUP_FILES_UNSUPPORTED_TEXT}</Hint>
      </View>
    );
  }

  // Keeps an untouched form free of errors. With a file and a passphrase present, the issue can
  // only concern the PIN. The submit button is disabled by the issue from the start.
  const showIssue = issue !== null && fileText !== "" && backupPassphrase !== "";
  return (
    <View style={styles.fields}>
      <BackupFileTile fileName={fileName} busy={busy} onPick={() => void pick()} />
      <AuthPassword
        label="备份密码"
        value={backupPassphrase}
        onChangeText={setBackupPassphrase}
        editable={!busy}
        {...secretField}
      />
      <AuthPassword
        label="新本机 PIN 码"
        value={pin}
        onChangeText={setPin}
        editable={!busy}
        keyboardType="number-pad"
        maxLength={LOCAL_PIN_LENGTH}
        placeholder="6 位数字"
        {...secretField}
      />
      <AuthPassword
        label="确认 PIN 码"
        value={pinRepeat}
        onChangeText={setPinRepeat}
        editable={!busy}
        keyboardType="number-pad"
        maxLength={LOCAL_PIN_LENGTH}
        placeholder="再次输入 6 位数字"
        {...secretField}
      />
      {showIssue ? <Hint error>{issue}</Hint> : null}
      <AuthPrimary busy={busy} disabled={busy || issue !== null} onPress={() => void submit()}>
        {busy ? "正在恢复…" : submitLabel}
      </AuthPrimary>
      {onCancel !== undefined ? (
        <AuthLink disabled={busy} onPress={onCancel}>
          换一种恢复方式
        </AuthLink>
      ) : null}
      {notice !== "" ? <Hint>{notice}</Hint> : null}
      {error !== "" ? (
        <View
          style={[
            local.errorBox,
            { borderColor: palette.danger, backgroundColor: palette.dangerWash },
          ]}
        >
          <Hint error>{error}</Hint>
        </View>
      ) : null}
    </View>
  );
}
