/*
 * Lets a signed-in FORMAL user seal local data under a password and pass the result to the system
 * share sheet. A press runs the refusal checks, begins a file export, awaits sealing, rechecks
 * ownership and shares; the handle and text are then kept so that sharing can be repeated without
 * sealing again. Since the identity may change during any await, each run carries a number and
 * writes its result only while that number is current and the session is still owned. A changed
 * identity key resets the whole panel during render.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { NativeBackupFiles } from "../../transfer/index.ts";
import {
  DynamicText,
  MeButton,
  MeCard,
  MeField,
  MeHeading,
  MeStatus,
  useMeStyles,
} from "../../ui/index.ts";
import {
  BACKUP_EXPORT_PASSPHRASE_ERROR,
  isValidBackupExportPassphrase,
} from "../../vault/index.ts";
import { BACKUP_FILES_UNSUPPORTED_TEXT } from "./BackupRestoreForm.tsx";
import {
  identityScopeOf,
  panelFailureText,
  panelIdentityKey,
  panelOwnerCheck,
  usePanelOwnership,
  type IdentityScope,
  type PanelClient,
  type PanelIdentityState,
} from "./panel-helpers.ts";

type BackupExportFiles = Pick<NativeBackupFiles, "beginExport">;
type BackupExportHandle = ReturnType<BackupExportFiles["beginExport"]>;

/** What the panel uses of the workspace; the workspace controller fits it as it is. */
export interface BackupExportWorkspace {
  readonly state: PanelIdentityState;
  /**
   * An absent action is a supported case: the panel still renders and reports it on the press.
   */
  readonly actions: {
    readonly formalExportUserHeldBackup?:
      ((backupPassphrase: string) => Promise<string>) | undefined;
  };
  readonly runtime?: { readonly backupFiles?: BackupExportFiles | undefined } | undefined;
  getClient(): PanelClient | null | undefined;
}

const NO_EXPORT_ACTION_TEXT = "当前入口不支持备份导出。";
const IDENTITY_UNKNOWN_TEXT = "暂时无法确定当前身份，请重试。";
const PASSWORD_MISMATCH_TEXT = "两次输入的备份密码不一致。";
const EMPTY_BACKUP_TEXT = "生成的备份内容为空，请重试。";
const SEALING_TEXT = "正在生成加密备份…";
const SAVED_TEXT = "备份文件已生成，请在系统分享中保存。";
const OWNER_CHANGED_TEXT = "身份已变化，请重新生成备份。";

/**
 * Carries a text meant for the user, so the shared failure handling can show it instead of the
 * general fallback.
 */
class EmptyBackupError extends Error {
  override readonly name = "EmptyBackupError";

  constructor() {
    super(EMPTY_BACKUP_TEXT);
  }
}

/**
 * Handle and text belong to the same export and are replaced together, so a repeated share stays
 * bound to the identity it was begun for.
 */
interface LastExport {
  readonly handle: BackupExportHandle;
  readonly text: string;
}

/** Whether the session, the state and the workflow identity all name the same FORMAL device. */
function sameFormalIdentity(
  state: PanelIdentityState,
  client: PanelClient | null | undefined,
  scope: IdentityScope | null,
): scope is IdentityScope {
  // A missing client or guard gives `undefined`, which the comparison below treats as no match.
  const principal = client?.currentGuard()?.principal;
  // State and scope are each compared with the session's principal, so one stale source is enough
  // to refuse. The null test comes first because the later lines read `scope`.
  return (
    scope !== null &&
    principal !== undefined &&
    principal.mode === "FORMAL" &&
    state.mode === "FORMAL" &&
    state.accountId === principal.accountId &&
    principal.tenantId === scope.tenantId &&
    principal.accountId === scope.accountId &&
    principal.deviceId === scope.deviceId
  );
}

export function BackupExportPanel({
  workspace,
}: {
  readonly workspace: BackupExportWorkspace;
}): ReactNode {
  const styles = useMeStyles();
  const { state } = workspace;
  const files = workspace.runtime?.backupFiles;
  const identityKey = panelIdentityKey(state);
  const mounted = useRef(false);
  const { owned } = usePanelOwnership(workspace, identityKey, mounted);
  // A ref, because `busy` changes only with the next render and two quick presses could both still
  // see it as false.
  const inFlight = useRef(false);
  // Number of the latest run. If run 1 is sealing and the identity changes, this becomes 2, and
  // whatever run 1 brings later is ignored.
  const generation = useRef(0);
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [busy, setBusy] = useState(false);
  const [lastExport, setLastExport] = useState<LastExport | null>(null);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  const [shownKey, setShownKey] = useState(identityKey);

  // Another identity, sign-in or vault status: nothing of the old one stays, and its run is void.
  if (shownKey !== identityKey) {
    // Setting state during render makes React render again before it commits, so the old passwords
    // are not shown under the new identity. Storing the key also ends the repetition, as the next
    // pass finds both equal.
    setShownKey(identityKey);
    setPassword("");
    setRepeat("");
    setLastExport(null);
    setNotice("");
    setError("");
    setBusy(false);
    inFlight.current = false;
    generation.current += 1;
  }

  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so it is restored when StrictMode
    // runs the clean-up and the effect again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ownerCheck = panelOwnerCheck(owned, OWNER_CHANGED_TEXT);

  // Claims the panel and returns the run's number; callers pass it to `current` and `finish`. It
  // must follow the refusal checks, since `finish` is what releases the panel.
  const begin = (): number => {
    inFlight.current = true;
    generation.current += 1;
    setBusy(true);
    setError("");
    return generation.current;
  };
  // A run whose session ended or was renewed under the same identity key gets no reset from a
  // key change, so it returns the panel to idle itself, without a result or a failure.
  const finish = (run: number) => {
    // An outdated run must not clear the flags, which may already belong to a newer one.
    if (run !== generation.current) return;
    inFlight.current = false;
    setBusy(false);
    if (!owned()) setNotice("");
  };
  const current = (run: number) => run === generation.current && owned();

  const exportBackup = async () => {
    // The checks up to `begin` happen without an await and leave the passwords as typed. Their
    // order decides which message appears when several things are wrong.
    if (inFlight.current) return;
    const scope = identityScopeOf(state.workflowIdentityKey);
    const seal = workspace.actions.formalExportUserHeldBackup;
    if (seal === undefined) return setError(NO_EXPORT_ACTION_TEXT);
    if (files === undefined) return setError(BACKUP_FILES_UNSUPPORTED_TEXT);
    // Besides refusing, this narrows `scope` to a non-null value for `beginExport`.
    if (!owned() || !sameFormalIdentity(state, workspace.getClient(), scope)) {
      return setError(IDENTITY_UNKNOWN_TEXT);
    }
    if (!isValidBackupExportPassphrase(password)) return setError(BACKUP_EXPORT_PASSPHRASE_ERROR);
    if (repeat !== password) return setError(PASSWORD_MISMATCH_TEXT);
    const run = begin();
    setNotice(SEALING_TEXT);
    try {
      // Begun before sealing, so a clean-up of the account's backup files meanwhile voids it.
      const handle = files.beginExport(scope, ownerCheck);
      const text = await seal(password);
      // Trimming serves the test alone; the text is shared exactly as sealed.
      if (text.trim() === "") throw new EmptyBackupError();
      // Sealing may have taken a while, so ownership is checked again before the text leaves the
      // panel.
      ownerCheck();
      await handle.share(text);
      // The passwords are emptied only here, so a failed run can be retried without typing them
      // again.
      if (current(run)) {
        setLastExport({ handle, text });
        setNotice(SAVED_TEXT);
        setPassword("");
        setRepeat("");
      }
    } catch (failure) {
      if (current(run)) {
        setError(panelFailureText(failure, "导出失败，请重试。"));
        setNotice("");
      }
    } finally {
      finish(run);
    }
  };

  const shareAgain = async () => {
    if (inFlight.current || lastExport === null || lastExport.text === "") return;
    const run = begin();
    try {
      ownerCheck();
      // Uses the handle of the original export, so no password is needed. A failure leaves
      // `lastExport` in place and the button stays available.
      await lastExport.handle.share(lastExport.text);
      if (current(run)) setNotice(SAVED_TEXT);
    } catch (failure) {
      if (current(run)) setError(panelFailureText(failure, "保存备份未完成，请重试。"));
    } finally {
      finish(run);
    }
  };

  // `busy` locks the fields and buttons for the user, while `inFlight` is what stops a second run.
  return (
    <MeCard>
      <MeHeading title="备份资料" />
      <DynamicText style={styles.subtitle}>
        将本地资料导出为加密备份文件。恢复时需要这份文件和备份密码。
      </DynamicText>
      <MeStatus tone="warning">
        换机完成或旧设备停用后，请在新设备重新备份。恢复备份后，请只在一台设备上使用此账号。
      </MeStatus>
      <MeField
        secure
        label="备份密码（至少 12 位）"
        value={password}
        onChange={setPassword}
        disabled={busy}
      />
      <MeField
        secure
        label="再次输入备份密码"
        value={repeat}
        onChange={setRepeat}
        disabled={busy}
      />
      {files === undefined ? (
        <MeStatus tone="warning">{BACKUP_FILES_UNSUPPORTED_TEXT}</MeStatus>
      ) : null}
      <MeButton
        label={busy ? "正在生成…" : "生成并保存备份文件"}
        disabled={busy}
        onPress={() => void exportBackup()}
      />
      {lastExport !== null ? (
        <MeButton quiet label="再次保存备份" disabled={busy} onPress={() => void shareAgain()} />
      ) : null}
      <MeStatus tone="info">请妥善保管备份文件与备份密码。</MeStatus>
      {notice !== "" ? <MeStatus tone="success">{notice}</MeStatus> : null}
      {error !== "" ? <MeStatus tone="error">{error}</MeStatus> : null}
    </MeCard>
  );
}
