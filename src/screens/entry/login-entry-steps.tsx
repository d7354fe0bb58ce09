// The views of the entry screen's steps, drawn from the screen's state and handlers. They are
// plain render functions, not components, so a step change reconciles the same tree as before.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, Hint } from "../../ui/index.ts";
import { AccountDeletionReceiptsButton } from "./AccountDeletionProvider.tsx";
import { AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthField } from "./AuthFields.tsx";
import type { useAuthStyles } from "./auth-styles.ts";
import type { BackupRestoreInput } from "./BackupRestoreForm.tsx";
import { LazyBackupRestoreForm } from "./entry-panels.ts";
import {
  entryIdentityKey,
  entrySlugIssue,
  isEntrySlug,
  typedEntrySlug,
  type LoginEntryIdentity,
  type LoginEntryStep,
} from "./login-entry-rules.ts";
import {
  EntryAccountCard,
  EntryRecoveryPanel,
  entryIdentityName,
  type entryField,
} from "./LoginEntryParts.tsx";
import type { LoginEntryRuntime, LoginEntryScreenProps } from "./login-entry-props.ts";
import type { EntrySelfReset } from "./use-entry-self-reset.ts";
import type { EntryGeneration, LoginEntryRun } from "./use-login-entry-run.ts";

type Setter = (text: string) => void;
/**
 * Enters a space by slug; assertCurrent is handed on by the run so the work can check that it is
 * still the current one.
 */
type Enter = (slug: string, assertCurrent: () => void) => Promise<unknown>;

/** What the step views read of the screen. */
export interface EntryStepModel<Identity extends LoginEntryIdentity> {
  readonly props: LoginEntryScreenProps<Identity>;
  readonly runtime: LoginEntryRuntime;
  readonly styles: ReturnType<typeof useAuthStyles>;
  readonly run: LoginEntryRun;
  /**
   * The views pass this to run.start and run.reportBackupBusy, which ties a press or report to the
   * generation it was drawn in.
   */
  readonly gen: EntryGeneration;
  readonly disabled: boolean;
  readonly field: ReturnType<typeof entryField>;
  /**
   * Wraps a setter before a field gets it; the text fields of these views all take their change
   * handler this way, and a new one should too.
   */
  typed(set: Setter): Setter;
  /**
   * Returns a press handler and is called while drawing, so go("SPACE") in a view builds the
   * handler and the press runs it.
   */
  go(target: LoginEntryStep): () => void;
  /**
   * When undefined, the HOME step draws the invitation view instead of the welcome back view.
   */
  readonly selected: Identity | undefined;
  readonly listOpen: boolean;
  setListOpen(open: boolean): void;
  choose(identity: Identity): void;
  readonly pendingSpace: string | undefined;
  readonly inviteText: string;
  setInviteText: Setter;
  /**
   * Used to hold the button back while the field has nothing but blanks; the field itself shows
   * inviteText as typed.
   */
  readonly inviteTrimmed: string;
  sendInvite(): void;
  readonly spaceSlug: string;
  setSpaceSlug: Setter;
  /**
   * Kept apart from spaceSlug, so a code typed for the test space does not turn up in the ordinary
   * space field.
   */
  readonly testSlug: string;
  setTestSlug: Setter;
  readonly transferCode: string;
  setTransferCode: Setter;
  readonly selfReset: EntrySelfReset;
  restore(input: BackupRestoreInput, formFence: () => void): Promise<unknown>;
}

/**
 * Built once at module load, since it holds no colours; themed styles come in through the model.
 */
const local = StyleSheet.create({
  footer: { gap: 8, alignItems: "center" },
});

/** The invitation field, shared by the first view and the invite step, and its check. */
function inviteForm<I extends LoginEntryIdentity>(
  m: EntryStepModel<I>,
  shape: { placeholder: string; multiline?: true; numberOfLines?: number },
): ReactNode {
  // In the field below, the label, value and change handler come after the two spreads and so win
  // over them; the shape can only settle the placeholder and the line layout.
  const { run, disabled } = m;
  return (
    <>
      <AuthField
        {...m.field}
        {...shape}
        label="邀请码"
        value={m.inviteText}
        onChangeText={m.typed(m.setInviteText)}
      />
      <AuthPrimary
        busy={run.busy}
        disabled={disabled || m.inviteTrimmed === ""}
        onPress={m.sendInvite}
      >
        {run.busy ? "正在核对…" : "核对邀请"}
      </AuthPrimary>
    </>
  );
}

/** A space code field and the button that enters the space it names, as the rule reads it. */
function slugForm<I extends LoginEntryIdentity>(
  m: EntryStepModel<I>,
  form: { placeholder: string; slug: string; setSlug: Setter; enter: Enter; label: string },
): ReactNode {
  const { run, disabled, gen } = m;
  // The field keeps the text as typed, while the issue line, the button and the entered slug use
  // this reading. Typing "TEST " leaves that text in the field and enters "test". An empty field
  // shows no issue, yet the button stays disabled because an empty slug fails the rule.
  const slug = typedEntrySlug(form.slug);
  return (
    <>
      <AuthField
        {...m.field}
        label="空间代号"
        placeholder={form.placeholder}
        value={form.slug}
        onChangeText={m.typed(form.setSlug)}
        issue={entrySlugIssue(slug)}
      />
      <AuthPrimary
        busy={run.busy}
        disabled={disabled || !isEntrySlug(slug)}
        onPress={() => {
          // The handler repeats the button's check, so form.enter receives a slug only when it
          // passes the rule, even if a press arrives while the button is disabled.
          if (isEntrySlug(slug)) run.start(gen, (assert) => form.enter(slug, assert));
        }}
      >
        {run.busy ? "正在连接…" : form.label}
      </AuthPrimary>
    </>
  );
}

function footer<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  // The reset link needs a pending space, a handler and a space other than the selected
  // identity's. On the welcome view, a pending "delta" beside a selected "harbor" gives two reset
  // links, one per space; a pending "harbor" gives just the one drawn by welcomeBack. With nobody
  // selected, any pending space differs from undefined and shows the link.
  const { disabled, pendingSpace, styles } = m;
  const { onOpenLocalDataReset, onAbout } = m.props;
  return (
    <View style={local.footer}>
      {pendingSpace !== undefined &&
      onOpenLocalDataReset !== undefined &&
      pendingSpace !== m.selected?.tenantSlug ? (
        <AuthLink disabled={disabled} onPress={() => onOpenLocalDataReset(pendingSpace)}>
          清空注册草稿所在空间的本机数据
        </AuthLink>
      ) : null}
      <View style={styles.links}>
        <AuthLink muted disabled={disabled} onPress={m.go("TEST")}>
          测试入口
        </AuthLink>
        <AuthLink muted disabled={disabled} onPress={onAbout}>
          关于澜屿星图
        </AuthLink>
      </View>
      <AccountDeletionReceiptsButton />
    </View>
  );
}

function welcomeBack<I extends LoginEntryIdentity>(m: EntryStepModel<I>, selected: I): ReactNode {
  // The selected identity comes in as its own parameter, already known to be defined, so the press
  // handlers here need no check of m.selected.
  const { run, gen, disabled, styles, go } = m;
  // Switching is offered from two identities up, as the open list leaves out the selected one.
  // Entries are compared and keyed by tenant and account together, so the same account id in two
  // tenants stays two entries.
  const { identities, onLogin, onOpenLocalDataReset } = m.props;
  return (
    <>
      <AppText accessibilityRole="header" style={styles.title}>
        欢迎回来
      </AppText>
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
          <AuthLink disabled={disabled} onPress={() => m.setListOpen(!m.listOpen)}>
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
          <AuthLink disabled={disabled} onPress={() => onOpenLocalDataReset(selected.tenantSlug)}>
            清空本机数据
          </AuthLink>
        ) : null}
      </View>
      {m.listOpen ? (
        <View testID="login-entry-account-list">
          {identities
            .filter((identity) => entryIdentityKey(identity) !== entryIdentityKey(selected))
            .map((identity) => (
              <AuthLink
                key={entryIdentityKey(identity)}
                disabled={disabled}
                onPress={() => m.choose(identity)}
              >
                {entryIdentityName(identity) + " · " + identity.tenantSlug}
              </AuthLink>
            ))}
        </View>
      ) : null}
      {footer(m)}
    </>
  );
}

function home<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  // A remembered identity takes the whole view over. Recovery is then not linked directly, but can
  // be reached through the SPACE step.
  if (m.selected !== undefined) return welcomeBack(m, m.selected);
  const { disabled, styles, go } = m;
  return (
    <>
      <AppText accessibilityRole="header" style={styles.title}>
        加入澜屿星图
      </AppText>
      {inviteForm(m, {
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
      {footer(m)}
    </>
  );
}

function space<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  // This step carries its own link back to HOME, besides the ways on to the invitation and
  // recovery.
  const { disabled, styles, go } = m;
  return (
    <>
      <AppText accessibilityRole="header" style={styles.title}>
        登录澜屿星图
      </AppText>
      {slugForm(m, {
        placeholder: "输入空间代号",
        slug: m.spaceSlug,
        setSlug: m.setSpaceSlug,
        enter: m.props.onSpace,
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
      {footer(m)}
    </>
  );
}

/**
 * Reads the same inviteText as the invitation on HOME, so text pasted there is still present here.
 * No multiline flag is passed, so the field is left at its default shape.
 */
function invite<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  return (
    <>
      <AppText accessibilityRole="header" style={m.styles.title}>
        加入新空间
      </AppText>
      {inviteForm(m, { placeholder: "邀请码或邀请链接" })}
      <View style={m.styles.links}>
        <AuthLink disabled={m.disabled} onPress={m.go("SPACE")}>
          已有账号？去登录
        </AuthLink>
      </View>
    </>
  );
}

function recovery<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  // The panel draws itself; this view only supplies handlers. The recovery slug's setter belongs
  // to selfReset, not to the model, but goes through typed like the other fields, and the policy
  // link opens the About page.
  const { go } = m;
  return (
    <EntryRecoveryPanel
      disabled={m.disabled}
      busy={m.run.busy}
      onTransfer={go("TRANSFER")}
      onBackup={go("BACKUP")}
      onInvite={go("INVITE")}
      selfReset={m.selfReset}
      onRecoverySlug={m.typed(m.selfReset.setRecoverySlug)}
      onPolicy={m.props.onAbout}
    />
  );
}

function transfer<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  // The button and the press both judge the trimmed code, so blanks alone cannot start a run.
  const { run, gen, disabled, styles, transferCode } = m;
  return (
    <>
      <AppText accessibilityRole="header" style={styles.title}>
        从旧设备迁移
      </AppText>
      <AppText style={styles.subtitle}>请在旧设备的「备份与换机」获取换机码。</AppText>
      <AuthField
        {...m.field}
        label="旧设备换机码"
        placeholder="粘贴旧设备的换机码"
        value={transferCode}
        onChangeText={m.typed(m.setTransferCode)}
      />
      <AuthPrimary
        busy={run.busy}
        disabled={disabled || transferCode.trim() === ""}
        onPress={() => {
          // Trimmed at the press and not while typing, so onTransfer gets a code without outer
          // blanks while the field keeps the text as pasted.
          const code = transferCode.trim();
          if (code !== "") run.start(gen, (assert) => m.props.onTransfer(code, assert));
        }}
      >
        {run.busy ? "正在核对…" : "继续"}
      </AuthPrimary>
    </>
  );
}

function backup<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  // The generation is the form's key: when it changes, React drops the form with whatever it holds
  // and mounts a new one. Busy reports carry the same gen, which lets the run tell which
  // generation a report came from. Cancelling leads to RECOVERY, one step back, not to HOME.
  const { run, gen } = m;
  return (
    <>
      <AppText accessibilityRole="header" style={m.styles.title}>
        从备份恢复
      </AppText>
      <LazyBackupRestoreForm
        key={gen.generation}
        runtime={m.runtime}
        onRestore={m.restore}
        onCancel={m.go("RECOVERY")}
        submitLabel="恢复并登录"
        onBusyChange={(flag) => run.reportBackupBusy(gen, flag)}
      />
    </>
  );
}

function testSpace<I extends LoginEntryIdentity>(m: EntryStepModel<I>): ReactNode {
  // Shares slugForm with the SPACE step and so follows the same slug rule; what differs is the
  // text it edits and the handler, onTestSpace, that it enters through.
  return (
    <>
      <AppText accessibilityRole="header" style={m.styles.title}>
        测试空间
      </AppText>
      <Hint>TEST 仅使用隔离合成人物与号码，不发送真实短信。</Hint>
      {slugForm(m, {
        placeholder: "空间代号",
        slug: m.testSlug,
        setSlug: m.setTestSlug,
        enter: m.props.onTestSpace,
        label: "进入测试空间",
      })}
    </>
  );
}

/**
 * The type parameter sits on the function, so a view has to work for every identity type and one
 * table can serve them all.
 */
type StepView = <I extends LoginEntryIdentity>(m: EntryStepModel<I>) => ReactNode;

/**
 * The Record type demands an entry for each step, so a step added to LoginEntryStep fails the type
 * check until it has a view here.
 */
const views: Record<LoginEntryStep, StepView> = {
  HOME: home,
  SPACE: space,
  INVITE: invite,
  RECOVERY: recovery,
  TRANSFER: transfer,
  BACKUP: backup,
  TEST: testSpace,
};

/** The view of one step. */
export function entryStepView<Identity extends LoginEntryIdentity>(
  step: LoginEntryStep,
  m: EntryStepModel<Identity>,
): ReactNode {
  // The view runs inside the caller's own render. A hook added to one of these functions would
  // join the caller's hooks and change their number with the step, which React does not allow;
  // state belongs in the model instead.
  return views[step](m);
}
