// Views of the entry screen that hold no state of their own: the account card and the
// recovery step with its self-reset panel.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, Hint, NameText, font, useThemeColors } from "../../ui/index.ts";
import { AuthConsent, AuthPermanentResetConfirm } from "./AuthChecks.tsx";
import { AuthChoice, AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthField } from "./AuthFields.tsx";
import { useAuthStyles } from "./auth-styles.ts";
import { entrySlugIssue, typedEntrySlug, type LoginEntryIdentity } from "./login-entry-rules.ts";
import type { EntrySelfReset } from "./use-entry-self-reset.ts";

/**
 * The radius is half of this size, which makes the square a circle; change the size here and the
 * badge stays round.
 */
const BADGE = 52;

const local = StyleSheet.create({
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { ...font.system, fontSize: 22, lineHeight: 28, fontWeight: "700" },
  accountText: { flex: 1, gap: 2 },
  accountName: { ...font.system, fontSize: 17, lineHeight: 24, fontWeight: "600" },
  accountSlug: { ...font.system, fontSize: 13, lineHeight: 19 },
  panel: { gap: 16 },
});

/** The props every text field of the entry screen shares: no completion, locked while busy. */
export function entryField(disabled: boolean) {
  // The constant assertion keeps "off" and "none" as literal types, so the object can be spread
  // into a text field whose props accept only certain strings. Spread it first, as the recovery
  // panel does, and the field's own props win over it.
  return {
    editable: !disabled,
    autoComplete: "off",
    autoCorrect: false,
    autoCapitalize: "none",
  } as const;
}

export function entryIdentityName(identity: LoginEntryIdentity): string {
  return identity.displayName === "" ? "本机身份" : identity.displayName;
}

export function EntryAccountCard({ identity }: { identity: LoginEntryIdentity }): ReactNode {
  const styles = useAuthStyles();
  const palette = useThemeColors();
  // Array.from splits by code point, so a first character outside the basic plane, such as many
  // emoji, is not cut in half as it would be by index. For "林舟" this gives "林"; an empty name has
  // no first element and falls back to "我".
  const initial = Array.from(identity.displayName)[0] ?? "我";
  return (
    <View style={styles.account} testID="login-entry-account-card">
      <View style={[local.badge, { backgroundColor: palette.jade }]}>
        <AppText style={[local.badgeText, { color: palette.onAccent }]}>{initial}</AppText>
      </View>
      <View style={local.accountText}>
        <NameText style={[local.accountName, { color: palette.ink }]}>
          {entryIdentityName(identity)}
        </NameText>
        <AppText style={[local.accountSlug, { color: palette.inkSoft }]}>
          {identity.tenantSlug}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The panel keeps nothing itself: the reset's slug, ticks and progress come in through selfReset,
 * and each press goes back out through a callback.
 */
export interface EntryRecoveryPanelProps {
  /**
   * Locks each control of the panel, the ways to transfer and backup included, whatever the reason
   * for the lock.
   */
  readonly disabled: boolean;
  /**
   * Only changes how the reset button looks and reads. It does not lock anything beyond that
   * button, so the caller has to set disabled as well during a run.
   */
  readonly busy: boolean;
  readonly onTransfer: () => void;
  readonly onBackup: () => void;
  /**
   * Offered only once the reset is done, as the next step after the old account is closed.
   */
  readonly onInvite: () => void;
  readonly selfReset: EntrySelfReset;
  /** The space field's change, which also clears the screen's error line. */
  readonly onRecoverySlug: (text: string) => void;
  /**
   * Handed to the consent row for its policy link; it does not change the consent.
   */
  readonly onPolicy: () => void;
}

/**
 * Draws the recovery choices and, below them, one of two views while the self-reset panel is open.
 * With done set, it is the note that the old account is closed plus the way to an invite;
 * otherwise it is the form with the slug, both ticks and the reset button. That button needs
 * selfReset.ready as well as an unlocked panel. With the panel closed neither view is drawn, even
 * if done is set.
 */
export function EntryRecoveryPanel(props: EntryRecoveryPanelProps): ReactNode {
  const styles = useAuthStyles();
  const { disabled, selfReset } = props;
  return (
    <>
      <AppText accessibilityRole="header" style={styles.title}>
        恢复你的资料
      </AppText>
      <AppText style={styles.subtitle}>选择一种恢复方式。</AppText>
      <AuthChoice
        title="从旧设备迁移"
        subtitle="旧手机仍可打开应用"
        disabled={disabled}
        onPress={props.onTransfer}
      />
      <AuthChoice
        title="从加密备份恢复"
        subtitle="已保存备份文件和备份密码"
        disabled={disabled}
        onPress={props.onBackup}
      />
      <AuthLink disabled={disabled} onPress={selfReset.toggle}>
        没有旧设备或备份？
      </AuthLink>
      {selfReset.panelOpen && selfReset.done ? (
        <View style={local.panel}>
          <Hint>旧账号已注销，现在可以通过邀请重新加入。</Hint>
          <AuthPrimary disabled={disabled} onPress={props.onInvite}>
            通过邀请加入
          </AuthPrimary>
        </View>
      ) : null}
      {selfReset.panelOpen && !selfReset.done ? (
        <View style={local.panel} testID="login-entry-self-reset">
          <AppText style={styles.subtitle}>手机号验证不能找回未备份的本机资料。</AppText>
          <Hint error>
            若旧设备与加密备份均已丢失，自助注销将永久关闭旧账号并解绑手机号，旧账号的消息、关系与未备份资料无法恢复。
          </Hint>
          <AuthField
            {...entryField(disabled)}
            label="空间代号"
            placeholder="输入原账号所在空间代号"
            value={selfReset.recoverySlug}
            onChangeText={props.onRecoverySlug}
            issue={entrySlugIssue(typedEntrySlug(selfReset.recoverySlug))}
          />
          <AuthPermanentResetConfirm
            value={selfReset.permanentConfirmed}
            disabled={disabled}
            onChange={selfReset.setPermanentConfirmed}
          />
          <AuthConsent
            value={selfReset.consent}
            disabled={disabled}
            onChange={selfReset.setConsent}
            onPolicy={props.onPolicy}
          />
          <AuthPrimary
            busy={props.busy}
            disabled={disabled || !selfReset.ready}
            onPress={selfReset.start}
          >
            {props.busy ? "正在注销…" : "自助注销并重建"}
          </AuthPrimary>
        </View>
      ) : null}
    </>
  );
}
