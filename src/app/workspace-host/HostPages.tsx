// The workspace host's own pages and notices: boot failure, sign-in failure, backup failure, the
// TEST preparation card, the local read-only notice, the joined notice and the placeholder tab
// body.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  AppText,
  Button,
  Card,
  Hint,
  PageHeader,
  PageNotice,
  useThemeColors,
} from "../../ui/index.ts";
import { onlineRecoveryAttemptText, type OnlineRecoveryAttempt } from "./online-recovery.ts";

/**
 * Shared by the pages below; the spacing is fixed here, while theme colours are added where a page
 * draws them.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  actions: { gap: 8 },
  placeholder: { flex: 1 },
  placeholderBody: { padding: 24 },
  title: { fontSize: 17, lineHeight: 24, fontWeight: "600" },
});

/**
 * The message is shown as given, so the caller must pass text fit for a person to read.
 */
export function BootFailurePage({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}): ReactNode {
  return (
    <View role="main" style={styles.page}>
      <Hint error>{message}</Hint>
      <Button onPress={onRetry}>返回重试</Button>
    </View>
  );
}

/**
 * One fixed sentence for every cause: the page takes no error, so the reason for a failure is not
 * told apart here.
 */
export const REMEMBERED_LOGIN_FAILED = "暂时无法登录，请检查网络后重试。";

/**
 * Offers up to three ways on: the same login again, the password, or clearing the local data.
 */
export function RememberedLoginFailurePage({
  onRetry,
  onPasswordLogin,
  onOpenLocalDataReset,
}: {
  onRetry: () => void;
  onPasswordLogin: () => void;
  /**
   * Left out where the host has no reset to open; the button is then not drawn at all, rather than
   * drawn disabled.
   */
  onOpenLocalDataReset?: (() => void) | undefined;
}): ReactNode {
  return (
    <View role="main" style={styles.page}>
      <Hint error>{REMEMBERED_LOGIN_FAILED}</Hint>
      <View style={styles.actions}>
        <Button onPress={onRetry}>重试登录</Button>
        <Button quiet onPress={onPasswordLogin}>
          使用密码登录
        </Button>
        {onOpenLocalDataReset !== undefined ? (
          <Button quiet onPress={onOpenLocalDataReset}>
            清空本机数据
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The way back is drawn in every case, so a person is not stuck when no retry is offered.
 */
export function BackupRestoreFailurePage({
  error,
  onRetry,
  onBack,
}: {
  error: string;
  /** None when a retry could only fail the same way. */
  onRetry: (() => void) | undefined;
  onBack: () => void;
}): ReactNode {
  return (
    <View role="main" style={styles.page}>
      <Hint error>{error}</Hint>
      <View style={styles.actions}>
        {onRetry === undefined ? null : <Button onPress={onRetry}>重试</Button>}
        <Button quiet onPress={onBack}>
          返回
        </Button>
      </View>
    </View>
  );
}

/**
 * Does no preparing itself: its one button opens the console, where an identity is made or chosen.
 */
export function TestPersonPrepareCard({ onOpenConsole }: { onOpenConsole: () => void }): ReactNode {
  const palette = useThemeColors();
  return (
    <View role="main" style={styles.page}>
      <Card>
        <AppText style={[styles.title, { color: palette.ink }]}>准备测试人物</AppText>
        <Hint>打开测试控制台，准备或选择本机身份后即可开始。</Hint>
        <Button onPress={onOpenConsole}>打开测试控制台</Button>
      </Card>
    </View>
  );
}

/**
 * Kept apart from the component as a plain function of one flag; both texts promise the same
 * return to online work, and the flag adds the mention of a waiting invite.
 */
export function localReadOnlyNoticeText(externalInviteWaits: boolean): string {
  return externalInviteWaits
    ? "已显示本机资料，有待联网查看的外部邀请。联网核验后自动恢复在线操作。"
    : "已显示本机资料。联网核验后自动恢复在线操作。";
}

/**
 * Shown while the view runs on local data. Both actions belong to the caller, and the notice
 * itself starts no recovery.
 */
export function LocalReadOnlyNotice({
  externalInviteWaits,
  busy,
  attempt,
  onRetry,
  onLock,
}: {
  externalInviteWaits: boolean;
  /**
   * Shows the retry as busy and disables it, so a second recovery cannot be pressed for while one
   * runs; locking stays possible throughout.
   */
  busy: boolean;
  /** The last recovery that left the view local, said under the hint. */
  attempt?: OnlineRecoveryAttempt | undefined;
  onRetry: () => void;
  onLock: () => void;
}): ReactNode {
  return (
    <PageNotice>
      <Hint>{localReadOnlyNoticeText(externalInviteWaits)}</Hint>
      {attempt === undefined ? null : <Hint>{onlineRecoveryAttemptText(attempt)}</Hint>}
      <View style={styles.actions}>
        <Button busy={busy} disabled={busy} onPress={onRetry}>
          重试联网恢复
        </Button>
        <Button quiet onPress={onLock}>
          锁定
        </Button>
      </View>
    </PageNotice>
  );
}

/**
 * Tells a person who followed a space invite that they are signed in and that no friendship came
 * of it. It holds no dismissed flag, so the caller has to stop rendering it.
 */
export function JoinedNotice({ onDismiss }: { onDismiss: () => void }): ReactNode {
  return (
    <PageNotice label="加入提示">
      <Hint>已登录此空间。空间邀请仅用于加入，不会自动建立好友关系。</Hint>
      <Button quiet onPress={onDismiss}>
        知道了
      </Button>
    </PageNotice>
  );
}

/** The body of a tab whose screen this build does not have yet. */
export function PlaceholderTab({ title }: { title: string }): ReactNode {
  // The title appears twice, in the header and in the sentence, so a caller passes the tab's label
  // alone.
  return (
    <View style={styles.placeholder}>
      <PageHeader title={title} />
      <View style={styles.placeholderBody}>
        <Hint>「{title}」页面将在后续版本提供。</Hint>
      </View>
    </View>
  );
}
