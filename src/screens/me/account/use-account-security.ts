// The account and security section's steps: the sub-screen, switching space, the logout sheet,
// the local data reset and the account deletion. Each is refused while an avatar step or another
// account step runs, and a late result of an earlier identity changes nothing.
import { AccountDeletionFlowError } from "../../../accounts/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { describeErrorForStatus } from "../../../ui/index.ts";
import { useAccountDeletionUi } from "../../entry/index.ts";
import type { MePage } from "../use-me-page.ts";

const SWITCH_FALLBACK = "暂时无法更换空间，请重试。";
const LOGOUT_FALLBACK = "暂时无法退出登录，请重试。";
const DELETION_FALLBACK = "暂时无法发起注销，请稍后重试。";

export interface AccountSecurityInput {
  readonly page: MePage;
  readonly workspace: MobileWorkspace;
  readonly onChangeTenant: () => Promise<void>;
  /**
   * When left out, the list has no row for the local reset at all, rather than a disabled one.
   */
  readonly onOpenLocalDataReset?: (() => void) | undefined;
}

export interface AccountRow {
  readonly label: string;
  readonly disabled: boolean;
  readonly danger?: boolean;
  readonly onPress: () => void;
}

/**
 * Busy flags live in refs on the page, so changing one does not render by itself; the steps call
 * redraw or patch to show it. The values computed below decide how rows look, while the handlers
 * read the refs again when pressed.
 */
export function useAccountSecurity(input: AccountSecurityInput) {
  const { page, workspace, onChangeTenant, onOpenLocalDataReset } = input;
  const { state } = workspace;
  const { identity } = page;
  const deletionUi = useAccountDeletionUi();
  const deletion = workspace.accountDeletion;
  const unlocked = state.vaultStatus === "UNLOCKED";
  const securityBusy = page.securityMarker.current !== null;
  const avatarBusy = page.avatarMarker.current !== null;
  const pending = page.pending.current !== null;
  // A snapshot for this render. A press can arrive before the next render, which is why the
  // handlers do not rely on it alone.
  const blocked = !state.signedIn || securityBusy || avatarBusy || pending;

  const noPending = () => page.pending.current === null;
  // Reads the refs at call time and checks the identity this closure was made for, so a handler
  // kept from an earlier render refuses once the identity has moved on.
  const free = () =>
    page.isCurrent(identity) &&
    noPending() &&
    page.securityMarker.current === null &&
    page.avatarMarker.current === null;

  const switchSpace = async (): Promise<void> => {
    if (!free() || !state.signedIn) return;
    // A new object is equal only to itself, so comparing it later tells whether the slot still
    // belongs to this run.
    const marker = {};
    page.securityMarker.current = marker;
    page.redraw();
    try {
      await onChangeTenant();
    } catch (error) {
      // If the slot was cleared or taken over during the wait, the failure is dropped instead of
      // being reported.
      if (page.securityMarker.current === marker) {
        const text = describeErrorForStatus(error, SWITCH_FALLBACK, { unknownMessage: "fallback" });
        page.notifyFor(identity, text);
      }
    } finally {
      if (page.securityMarker.current === marker) {
        page.securityMarker.current = null;
        page.redraw();
      }
    }
  };

  // Progress goes into the view's logout part, which the sheet reads. Success hides the sheet; a
  // failure leaves it open with the error, so the member can press again.
  const runLogout = async (): Promise<void> => {
    if (!free() || page.logoutMarker.current !== null || !state.signedIn) return;
    const marker = {};
    // Set before anything is awaited, so a second press is refused even if the button has not been
    // redrawn as disabled yet.
    page.logoutMarker.current = marker;
    page.patch(identity, (view) => ({ logout: { ...view.logout, running: true, error: "" } }));
    const stillOurs = () => page.isCurrent(identity) && page.logoutMarker.current === marker;
    try {
      await workspace.actions.logout();
      if (stillOurs()) {
        page.patch(identity, (view) => ({ logout: { ...view.logout, shown: false } }));
      }
    } catch (error) {
      if (stillOurs()) {
        const text = describeErrorForStatus(error, LOGOUT_FALLBACK, { unknownMessage: "fallback" });
        page.patch(identity, (view) => ({ logout: { ...view.logout, error: text } }));
      }
    } finally {
      // Checks the marker without the identity, unlike stillOurs, so running is also taken back
      // for the identity that started the logout after the page has moved on.
      if (page.logoutMarker.current === marker) {
        page.logoutMarker.current = null;
        page.patch(identity, (view) => ({ logout: { ...view.logout, running: false } }));
      }
    }
  };

  const startDeletion = (): void => {
    if (page.currentIdentity.current !== identity || !state.signedIn || !unlocked) return;
    if (!free() || deletionUi === undefined || deletion === undefined) return;
    try {
      // Capturing the confirmation may throw, so it sits inside the try together with the opening;
      // a failure then becomes a notice.
      deletionUi.openConfirmation(deletion.captureConfirmation());
    } catch (error) {
      page.notifyFor(
        identity,
        error instanceof AccountDeletionFlowError
          ? describeErrorForStatus(error, DELETION_FALLBACK)
          : DELETION_FALLBACK,
      );
    }
  };

  const rows: AccountRow[] = [
    {
      label: "备份与换机",
      disabled: blocked,
      onPress: () => {
        if (page.isCurrent(identity) && noPending()) {
          page.patch(identity, () => ({ backupShown: true }));
        }
      },
    },
    { label: "切换空间", disabled: blocked, onPress: () => void switchSpace() },
    {
      label: "退出登录",
      disabled: blocked,
      onPress: () => {
        if (!free()) return;
        page.patch(identity, (view) => ({ logout: { ...view.logout, shown: true, error: "" } }));
      },
    },
  ];
  // Unlike the rows above, this one depends on the unlocked vault and not on being signed in.
  if (onOpenLocalDataReset !== undefined) {
    rows.push({
      label: "清空本机数据",
      danger: true,
      disabled: !unlocked || securityBusy || avatarBusy || pending,
      onPress: onOpenLocalDataReset,
    });
  }
  if (deletion !== undefined && deletionUi !== undefined) {
    // The progress row needs receipts but no unlocked vault, whereas the deletion row below needs
    // both sign-in and the vault. With every optional row present the list has 3 + 1 + 2 = 6
    // entries.
    if (deletionUi.hasReceipts) {
      rows.push({
        label: "查看注销进度",
        disabled: blocked,
        onPress: () => {
          if (noPending()) deletionUi.openReceipts();
        },
      });
    }
    rows.push({
      label: "注销账号",
      danger: true,
      disabled: blocked || !unlocked,
      onPress: startDeletion,
    });
  }

  const logout = page.view.logout;
  return {
    rows,
    logout,
    runLogout: () => void runLogout(),
    closeLogout: () => {
      // Refused during a running logout, so its result still has a visible sheet to appear on.
      if (logout.running || !page.isCurrent(identity)) return;
      page.patch(identity, (view) => ({ logout: { ...view.logout, shown: false } }));
    },
  };
}

export type AccountSecurity = ReturnType<typeof useAccountSecurity>;
