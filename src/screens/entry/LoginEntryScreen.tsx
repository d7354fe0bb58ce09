// The first screen while no space is chosen: continue as a remembered identity, enter a space,
// open an invite, recover an old account or enter a TEST space. The callbacks do all the work;
// the screen checks input, runs one callback at a time and drops what a newer state made stale.
import { useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { StaleIdentityError } from "../../api/index.ts";
import { AppText, Hint, useThemeColors } from "../../ui/index.ts";
import { localEnrollmentSpace, type KeyValueStorage } from "../../vault/index.ts";
import { AccountDeletionReceiptsButton } from "./AccountDeletionProvider.tsx";
import { AuthBack, AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthField } from "./AuthFields.tsx";
import { useAuthContentStyle, useAuthStyles } from "./auth-styles.ts";
import {
  BackupRestoreForm,
  type BackupRestoreInput,
  type BackupRestoreRuntime,
} from "./BackupRestoreForm.tsx";
import {
  entryBackTarget,
  entryIdentityKey,
  entryIdentitySetText,
  isEntrySlug,
  selectedEntryIdentity,
  type LoginEntryIdentity,
  type LoginEntryStep,
} from "./login-entry-rules.ts";
import {
  EntryAccountCard,
  EntryRecoveryPanel,
  entryField,
  entryIdentityName,
} from "./LoginEntryParts.tsx";
import { useLoginEntryRun, type EntryGeneration } from "./use-login-entry-run.ts";

/** What the screen uses of the runtime: the device's key-value store and the backup files. */
export interface LoginEntryRuntime extends BackupRestoreRuntime {
  readonly keyValue: Pick<KeyValueStorage, "getItem">;
}

type Completion = Promise<unknown>;
type AssertCurrent = () => void;

export interface LoginEntryScreenProps<Identity extends LoginEntryIdentity = LoginEntryIdentity> {
  readonly runtime: LoginEntryRuntime;
  /** The device's remembered FORMAL identities, newest first. */
  readonly identities: readonly Identity[];
  readonly onLogin: (identity: Identity, assertCurrent: AssertCurrent) => Completion;
  readonly onSpace: (slug: string, assertCurrent: AssertCurrent) => Completion;
  readonly onInvitation: (text: string, assertCurrent: AssertCurrent) => Completion;
  readonly onBackup: (input: BackupRestoreInput, assertCurrent: AssertCurrent) => Completion;
  readonly onTransfer: (code: string, assertCurrent: AssertCurrent) => Completion;
  readonly onSelfReset?: ((slug: string, assertCurrent: AssertCurrent) => Completion) | undefined;
  readonly onTestSpace: (slug: string, assertCurrent: AssertCurrent) => Completion;
  readonly onAbout: () => void;
  readonly onOpenLocalDataReset?: ((slug: string) => void) | undefined;
}

const local = StyleSheet.create({
  errorBox: { borderWidth: 1, borderRadius: 10, padding: 12 },
  footer: { gap: 8, alignItems: "center" },
});

export function LoginEntryScreen<Identity extends LoginEntryIdentity>({
  runtime,
  identities,
  onLogin,
  onSpace,
  onInvitation,
  onBackup,
  onTransfer,
  onSelfReset,
  onTestSpace,
  onAbout,
  onOpenLocalDataReset,
}: LoginEntryScreenProps<Identity>): ReactNode {
  const styles = useAuthStyles();
  const contentStyle = useAuthContentStyle();
  const palette = useThemeColors();
  const [step, setStep] = useState<LoginEntryStep>("HOME");
  const [selectedKey, setSelectedKey] = useState(() =>
    identities[0] === undefined ? "" : entryIdentityKey(identities[0]),
  );
  const [listOpen, setListOpen] = useState(false);
  const [spaceSlug, setSpaceSlug] = useState("");
  const [inviteText, setInviteText] = useState("");
  const [recoverySlug, setRecoverySlug] = useState("");
  const [panelOpen, setPanelOpen] = useState(false);
  const [permanentConfirmed, setPermanentConfirmed] = useState(false);
  const [consent, setConsent] = useState(false);
  const [selfResetDone, setSelfResetDone] = useState(false);
  const [transferCode, setTransferCode] = useState("");
  const [testSlug, setTestSlug] = useState("");

  const identitySet = entryIdentitySetText(identities);
  const run = useLoginEntryRun([runtime, step, selectedKey, identitySet]);
  const gen = run.generation;
  const disabled = run.busy || run.backupBusy;
  const selected = selectedEntryIdentity(identities, selectedKey);

  // A selection that left the list falls back to the newest identity.
  useLayoutEffect(() => {
    const first = identities[0];
    if (first === undefined) setSelectedKey("");
    else if (!identities.some((identity) => entryIdentityKey(identity) === selectedKey)) {
      setSelectedKey(entryIdentityKey(first));
    }
  }, [identities, selectedKey]);

  const hasLocalReset = onOpenLocalDataReset !== undefined;
  const pendingSpace = useMemo(
    () => (hasLocalReset ? localEnrollmentSpace(runtime.keyValue) : undefined),
    // Read again with every generation: a registration may have started or ended meanwhile.
    [runtime, hasLocalReset, gen],
  );

  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    run.setError("");
  };

  const goTo = (of: EntryGeneration, target: LoginEntryStep) => {
    if (!run.isCurrent(of) || run.blocked()) return;
    run.supersedeRuns();
    run.setError("");
    setPanelOpen(false);
    setSelfResetDone(false);
    setPermanentConfirmed(false);
    setConsent(false);
    const slug = spaceSlug.trim();
    if (target === "RECOVERY" && slug !== "") {
      setRecoverySlug((current) => (current === "" ? slug : current));
    }
    setStep(target);
  };
  const go = (target: LoginEntryStep) => () => goTo(gen, target);

  const choose = (identity: Identity) => {
    if (!run.isCurrent(gen) || run.blocked()) return;
    setSelectedKey(entryIdentityKey(identity));
    setListOpen(false);
  };

  const selfResetReady =
    onSelfReset !== undefined && isEntrySlug(recoverySlug) && permanentConfirmed && consent;
  const startSelfReset = () => {
    if (onSelfReset === undefined || !selfResetReady) return;
    const slug = recoverySlug.trim();
    run.start(gen, async (assertCurrent) => {
      await onSelfReset(slug, assertCurrent);
      assertCurrent();
      setSelfResetDone(true);
      setPermanentConfirmed(false);
    });
  };

  const togglePanel = () => {
    run.setError("");
    if (panelOpen) {
      setPermanentConfirmed(false);
      setSelfResetDone(false);
    }
    setPanelOpen(!panelOpen);
  };

  const assertGeneration = () => {
    if (!run.isCurrent(gen)) throw new StaleIdentityError();
  };
  const restore = async (input: BackupRestoreInput, formFence: AssertCurrent) => {
    assertGeneration();
    formFence();
    return onBackup(input, () => {
      assertGeneration();
      formFence();
    });
  };

  const inviteTrimmed = inviteText.trim();
  const sendInvite = () => run.start(gen, (assert) => onInvitation(inviteTrimmed, assert));
  const field = entryField(disabled);
  /** The invitation field, shared by the first view and the invite step, and its check. */
  const inviteForm = (shape: { placeholder: string; multiline?: true; numberOfLines?: number }) => (
    <>
      <AuthField
        {...field}
        {...shape}
        label="邀请码"
        value={inviteText}
        onChangeText={typed(setInviteText)}
      />
      <AuthPrimary busy={run.busy} disabled={disabled || inviteTrimmed === ""} onPress={sendInvite}>
        {run.busy ? "正在核对…" : "核对邀请"}
      </AuthPrimary>
    </>
  );
  /** A space code field and the button that enters the space it names, trimmed. */
  const slugForm = (form: {
    placeholder: string;
    slug: string;
    setSlug: (text: string) => void;
    enter: (slug: string, assertCurrent: () => void) => Promise<unknown>;
    label: string;
  }) => (
    <>
      <AuthField
        {...field}
        label="空间代号"
        placeholder={form.placeholder}
        value={form.slug}
        onChangeText={typed(form.setSlug)}
      />
      <AuthPrimary
        busy={run.busy}
        disabled={disabled || !isEntrySlug(form.slug)}
        onPress={() => {
          if (!isEntrySlug(form.slug)) return;
          const slug = form.slug.trim();
          run.start(gen, (assert) => form.enter(slug, assert));
        }}
      >
        {run.busy ? "正在连接…" : form.label}
      </AuthPrimary>
    </>
  );

  const footer = (
    <View style={local.footer}>
      {pendingSpace !== undefined &&
      onOpenLocalDataReset !== undefined &&
      pendingSpace !== selected?.tenantSlug ? (
        <AuthLink disabled={disabled} onPress={() => onOpenLocalDataReset(pendingSpace)}>
          清空注册草稿所在空间的本机数据
        </AuthLink>
      ) : null}
      <View style={styles.links}>
        <AuthLink muted disabled={disabled} onPress={go("TEST")}>
          测试入口
        </AuthLink>
        <AuthLink muted disabled={disabled} onPress={onAbout}>
          关于澜屿星图
        </AuthLink>
      </View>
      <AccountDeletionReceiptsButton />
    </View>
  );

  const views: Record<LoginEntryStep, () => ReactNode> = {
    HOME: () =>
      selected !== undefined ? (
        <>
          <AppText style={styles.title}>欢迎回来</AppText>
          <EntryAccountCard identity={selected} />
          <AuthPrimary
            busy={run.busy}
            disabled={disabled}
            onPress={() => run.start(gen, (assert) => onLogin(selected, assert))}
          >
            {run.busy ? "正在登录…" : "继续登录"}
          </AuthPrimary>
          <View style={styles.links}>
            {identities.length >= 2 ? (
              <AuthLink disabled={disabled} onPress={() => setListOpen(!listOpen)}>
                切换账号
              </AuthLink>
            ) : null}
            <AuthLink disabled={disabled} onPress={go("SPACE")}>
              登录其他空间
            </AuthLink>
            <AuthLink disabled={disabled} onPress={go("INVITE")}>
              通过邀请加入
            </AuthLink>
            {onOpenLocalDataReset !== undefined ? (
              <AuthLink
                disabled={disabled}
                onPress={() => onOpenLocalDataReset(selected.tenantSlug)}
              >
                清空本机数据
              </AuthLink>
            ) : null}
          </View>
          {listOpen ? (
            <View testID="login-entry-account-list">
              {identities
                .filter((identity) => entryIdentityKey(identity) !== entryIdentityKey(selected))
                .map((identity) => (
                  <AuthLink
                    key={entryIdentityKey(identity)}
                    disabled={disabled}
                    onPress={() => choose(identity)}
                  >
                    {entryIdentityName(identity) + " · " + identity.tenantSlug}
                  </AuthLink>
                ))}
            </View>
          ) : null}
          {footer}
        </>
      ) : (
        <>
          <AppText style={styles.title}>加入澜屿星图</AppText>
          {inviteForm({
            multiline: true,
            numberOfLines: 4,
            placeholder: "粘贴邀请码、邀请链接或聊天消息",
          })}
          <View style={styles.links}>
            <AuthLink disabled={disabled} onPress={go("SPACE")}>
              已有账号？输入空间代号登录
            </AuthLink>
            <AuthLink disabled={disabled} onPress={go("RECOVERY")}>
              恢复旧账号
            </AuthLink>
          </View>
          {footer}
        </>
      ),
    SPACE: () => (
      <>
        <AppText style={styles.title}>登录澜屿星图</AppText>
        {slugForm({
          placeholder: "输入空间代号",
          slug: spaceSlug,
          setSlug: setSpaceSlug,
          enter: onSpace,
          label: "进入空间",
        })}
        <View style={styles.links}>
          <AuthLink disabled={disabled} onPress={go("INVITE")}>
            通过邀请加入
          </AuthLink>
          <AuthLink disabled={disabled} onPress={go("RECOVERY")}>
            恢复旧账号
          </AuthLink>
          <AuthLink disabled={disabled} onPress={go("HOME")}>
            返回
          </AuthLink>
        </View>
        {footer}
      </>
    ),
    INVITE: () => (
      <>
        <AppText style={styles.title}>加入新空间</AppText>
        {inviteForm({ placeholder: "邀请码或邀请链接" })}
        <View style={styles.links}>
          <AuthLink disabled={disabled} onPress={go("SPACE")}>
            已有账号？去登录
          </AuthLink>
        </View>
      </>
    ),
    RECOVERY: () => (
      <EntryRecoveryPanel
        disabled={disabled}
        busy={run.busy}
        onTransfer={go("TRANSFER")}
        onBackup={go("BACKUP")}
        onInvite={go("INVITE")}
        panelOpen={panelOpen}
        onTogglePanel={togglePanel}
        selfResetDone={selfResetDone}
        recoverySlug={recoverySlug}
        onRecoverySlug={typed(setRecoverySlug)}
        permanentConfirmed={permanentConfirmed}
        onPermanentConfirmed={setPermanentConfirmed}
        consent={consent}
        onConsent={setConsent}
        onPolicy={onAbout}
        selfResetReady={selfResetReady}
        onSelfReset={startSelfReset}
      />
    ),
    TRANSFER: () => (
      <>
        <AppText style={styles.title}>从旧设备迁移</AppText>
        <AppText style={styles.subtitle}>请在旧设备的「备份与换机」获取换机码。</AppText>
        <AuthField
          {...field}
          label="旧设备换机码"
          placeholder="粘贴旧设备的换机码"
          value={transferCode}
          onChangeText={typed(setTransferCode)}
        />
        <AuthPrimary
          busy={run.busy}
          disabled={disabled || transferCode.trim() === ""}
          onPress={() => {
            const code = transferCode.trim();
            if (code !== "") run.start(gen, (assert) => onTransfer(code, assert));
          }}
        >
          {run.busy ? "正在核对…" : "继续"}
        </AuthPrimary>
      </>
    ),
    BACKUP: () => (
      <>
        <AppText style={styles.title}>从备份恢复</AppText>
        <BackupRestoreForm
          key={gen.generation}
          runtime={runtime}
          onRestore={restore}
          onCancel={go("RECOVERY")}
          submitLabel="恢复并登录"
          onBusyChange={(flag) => run.reportBackupBusy(gen, flag)}
        />
      </>
    ),
    TEST: () => (
      <>
        <AppText style={styles.title}>测试空间</AppText>
        <Hint>TEST 仅使用隔离合成人物与号码，不发送真实短信。</Hint>
        {slugForm({
          placeholder: "空间代号",
          slug: testSlug,
          setSlug: setTestSlug,
          enter: onTestSpace,
          label: "进入测试空间",
        })}
      </>
    ),
  };

  return (
    <View style={[...contentStyle]} testID="login-entry-screen">
      {step === "HOME" || step === "SPACE" ? null : (
        <AuthBack disabled={disabled} onPress={go(entryBackTarget(step))} />
      )}
      {views[step]()}
      {run.error !== "" ? (
        <View
          testID="login-entry-error"
          style={[
            local.errorBox,
            { borderColor: palette.danger, backgroundColor: palette.dangerWash },
          ]}
        >
          <Hint error>{run.error}</Hint>
        </View>
      ) : null}
    </View>
  );
}
