// "账号与安全": the account rows and the logout confirmation sheet.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  BottomSheet,
  Disclosure,
  DynamicText,
  MeActionRow,
  MeButton,
  MeStatus,
  useMeStyles,
} from "../../../ui/index.ts";
import type { AccountSecurity } from "./use-account-security.ts";

const local = StyleSheet.create({ sheetBody: { gap: 12 } });

/**
 * Draws the rows in the order the hook built them; which rows exist and when they are disabled is
 * decided there. The label doubles as the React key, so two rows of one list must not share a
 * label. With three rows, index 2 is the one passed as last.
 */
export function AccountSecuritySection({
  security,
  open,
  onToggle,
}: {
  readonly security: AccountSecurity;
  readonly open: boolean;
  readonly onToggle: () => void;
}): ReactNode {
  const styles = useMeStyles();
  const { rows } = security;
  return (
    <Disclosure title="账号与安全" icon="settings" open={open} onToggle={onToggle}>
      <View style={styles.list}>
        {rows.map((row, index) => (
          <MeActionRow
            key={row.label}
            label={row.label}
            danger={row.danger === true}
            disabled={row.disabled}
            last={index === rows.length - 1}
            onPress={row.onPress}
          />
        ))}
      </View>
    </Disclosure>
  );
}

/**
 * The sheet is keyed by identity, so a change of identity mounts a fresh one instead of reusing
 * the earlier sheet's state. While a logout runs, closing is disabled here and also refused inside
 * closeLogout, so the member cannot dismiss it mid-attempt.
 */
export function LogoutSheet({
  security,
  identity,
}: {
  readonly security: AccountSecurity;
  readonly identity: string;
}): ReactNode {
  const styles = useMeStyles();
  const { logout } = security;
  return (
    <BottomSheet
      key={`logout:${identity}`}
      title="退出登录"
      visible={logout.shown}
      onClose={security.closeLogout}
      closeDisabled={logout.running}
      compactContent
    >
      <View style={local.sheetBody}>
        <DynamicText style={styles.body}>退出后需要重新登录，本机资料会保留。</DynamicText>
        {logout.error !== "" ? <MeStatus tone="error">{logout.error}</MeStatus> : null}
        <MeButton
          label={logout.running ? "正在退出…" : "退出登录"}
          danger
          disabled={logout.running}
          onPress={security.runLogout}
        />
        <MeButton label="取消" quiet disabled={logout.running} onPress={security.closeLogout} />
      </View>
    </BottomSheet>
  );
}
