// The "我的" tab: the personal card, the profile editor with its phone row, appearance, the
// account and security section, safety, About and privacy, on one scrolling page.
import { useMemo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { referralV2Presentation } from "../people/index.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import {
  Disclosure,
  DynamicText,
  NameText,
  MeContactFields,
  MeRow,
  MeScroll,
  MeStatus,
  ProductToast,
  useMeStyles,
  useNavigationMode,
  type NavigationMode,
} from "../../ui/index.ts";
import { BackupAndTransferScreen } from "./account/BackupAndTransferScreen.tsx";
import { AccountSecuritySection, LogoutSheet } from "./account/AccountSecuritySection.tsx";
import { useAccountSecurity } from "./account/use-account-security.ts";
import { AvatarButton, AvatarSheets, AvatarStatusRow } from "./avatar/AvatarControls.tsx";
import { useAvatarControls } from "./avatar/use-avatar-controls.ts";
import { FormalProfileEditor, type SaveProfileV2 } from "./editor/FormalProfileEditor.tsx";
import { meCardName, meCardSubtitle } from "./me-card-text.ts";
import { isLocalReadOnlyView, meEditorKey, meScreenIdentity } from "./me-screen-identity.ts";
import {
  AboutSection,
  AppearanceSection,
  LockedProfileSections,
  PrivacySection,
} from "./MeSections.tsx";
import { PhoneVerificationPanel } from "./phone/PhoneVerificationPanel.tsx";
import { phoneRowNote } from "./phone/phone-note.ts";
import { SafetyPanel } from "./safety/SafetyPanel.tsx";
import { scopeKeyOf } from "./safety/safety-scope.ts";
import { useMePage, type MePage, type MeSection } from "./use-me-page.ts";

export interface MeScreenProps {
  readonly workspace: MobileWorkspace;
  readonly tenant?: string | undefined;
  readonly onboardingFresh?: boolean | undefined;
  /**
   * Left as unknown because the value is checked at run time by focusRequestOf before the editor
   * sees it.
   */
  readonly onboardingFocusRequest?: unknown;
  /**
   * Called after an online save that finished under the same identity. Saves on the device do not
   * trigger it.
   */
  readonly onProfileSaved?: (() => void) | undefined;
  readonly onNavigationModeChange?: ((mode: NavigationMode) => void) | undefined;
  readonly onChangeTenant: () => Promise<void>;
  readonly onOpenLocalDataReset?: (() => void) | undefined;
}

/**
 * Thrown when a save is submitted by an editor drawn for an identity that is no longer current.
 */
const STALE_SAVE = "登录状态已变化，请核对资料后重新保存。";
/**
 * Thrown when a save on the device arrives without the origins that the local action needs.
 */
const EXPIRED_LOCAL_EDIT = "本机资料编辑已过期，请重新打开。";

const local = StyleSheet.create({
  cardText: { flex: 1, gap: 2 },
});

/**
 * Accepts positive integers only: 3 stays 3, while 0, -1, 1.5, NaN and "3" all become undefined,
 * which the editor receives as no request.
 */
function focusRequestOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;
}

function PersonalCard({
  workspace,
  avatar,
  onboardingFresh,
}: {
  readonly workspace: MobileWorkspace;
  /**
   * Typed from the hook, so the card shares the one avatar controller that MeScreen creates and
   * that also drives the sheets in the overlay.
   */
  readonly avatar: ReturnType<typeof useAvatarControls>;
  readonly onboardingFresh: boolean;
}): ReactNode {
  const styles = useMeStyles();
  const { state } = workspace;
  return (
    <View style={[styles.personalCard, onboardingFresh && styles.personalCardFresh]}>
      <AvatarButton
        avatar={avatar}
        accountName={state.accountName ?? ""}
        onboardingFresh={onboardingFresh}
      />
      <View style={local.cardText}>
        <NameText style={styles.personalName}>{meCardName(state.accountName)}</NameText>
        <DynamicText style={styles.heroSubtitle}>{meCardSubtitle(state)}</DynamicText>
        <AvatarStatusRow avatar={avatar} />
      </View>
    </View>
  );
}

/**
 * Reads the latest view inside the patch, so two quick toggles do not work from an outdated copy.
 * The other sections are spread back in because the patch supplies the whole sections object;
 * without that, toggling one would drop the rest.
 */
function toggleOf(page: MePage, section: MeSection): () => void {
  return () =>
    page.patch(page.identity, (view) => ({
      sections: { ...view.sections, [section]: !view.sections[section] },
    }));
}

/** The phone row under the contact fields and the verification panel it opens. */
function PhoneContactPanel({
  workspace,
  page,
  identity,
  notify,
}: {
  readonly workspace: MobileWorkspace;
  readonly page: MePage;
  readonly identity: string;
  readonly notify: (message: string) => void;
}): ReactNode {
  const { state } = workspace;
  // Whether the panel is open lives in the page view, not in local state, so it is subject to the
  // same identity rules as the other sheets.
  const { view } = page;
  return (
    <>
      <MeContactFields>
        <MeRow
          title="手机号"
          accessibilityLabel="更换手机号"
          open={view.phoneOpen}
          note={phoneRowNote(state.ownFormalPersonalModelV2, state.verifiedPhone)}
          onPress={() => page.patch(identity, (current) => ({ phoneOpen: !current.phoneOpen }))}
        />
      </MeContactFields>
      <PhoneVerificationPanel
        workspace={workspace}
        visible={view.phoneOpen}
        onClose={() => page.patch(identity, () => ({ phoneOpen: false }))}
        onComplete={() => {
          // Closes the panel before the notice is raised, so the message refers to the page the
          // user is back on.
          page.patch(identity, () => ({ phoneOpen: false }));
          notify("验证成功，手机号已更新");
        }}
      />
    </>
  );
}

/**
 * Reads the page view for the current identity, hands it to the avatar and account controllers,
 * and draws either the backup screen or the scrolling page. The hooks must stay above the early
 * return for the backup screen, since React requires the same hook order on each render.
 */
export function MeScreen(props: MeScreenProps): ReactNode {
  const { workspace, onboardingFresh = false } = props;
  const { state, actions } = workspace;
  // Callbacks created in this render keep this value and pass it to page.patch and notifyFor, so a
  // late result is attributed to the account it started under.
  const identity = meScreenIdentity(state);
  const page = useMePage(identity);
  const { view } = page;
  const avatar = useAvatarControls(page, workspace);
  const security = useAccountSecurity({
    page,
    workspace,
    onChangeTenant: props.onChangeTenant,
    onOpenLocalDataReset: props.onOpenLocalDataReset,
  });

  const unlocked = state.vaultStatus === "UNLOCKED";
  const hasAccount = state.accountId !== "";
  const localView = isLocalReadOnlyView(state);
  // Defined only in the local view with the vault unlocked and an account present. Its presence
  // then selects the save path, makes the editor editable in the local view and turns on its
  // local-only mode.
  const localSave =
    localView && unlocked && hasAccount
      ? actions.saveOwnFormalPersonalProfileV2LocalOnly
      : undefined;
  const notify = (message: string) => page.notifyFor(identity, message);

  const menuShown = avatar.menuShown;
  // An open phone panel is left out on purpose of the mode: it remains root, whereas the logout
  // sheet, backup screen, avatar menu and removal confirmation each give detail.
  const mode: NavigationMode =
    view.logout.shown || view.backupShown || avatar.removalShown || menuShown ? "detail" : "root";
  useNavigationMode(mode, props.onNavigationModeChange);

  // Computed only while the safety section is open, so a folded section costs nothing. The time is
  // read when the memo runs, so the list is refreshed by a state change or reopening, not by the
  // clock.
  const safetyOpen = view.sections.safety;
  // The safety panel may also offer the second-degree people the member's disclosures show.
  const discoveryPeople = useMemo(
    () => (safetyOpen ? referralV2Presentation(state, Date.now()).candidates : undefined),
    [safetyOpen, state],
  );

  // Replaces the whole page, overlay included, while MeScreen itself stays mounted. Closing it
  // therefore returns to the same page view.
  if (view.backupShown) {
    return (
      <BackupAndTransferScreen
        workspace={workspace}
        onClose={() => page.patch(identity, () => ({ backupShown: false }))}
        onNavigationModeChange={props.onNavigationModeChange}
      />
    );
  }

  // Picks the online or device path for the editor. Errors are thrown to the caller, so the editor
  // learns that the save did not happen.
  const onSaveV2: SaveProfileV2 = async (model, name, origins) => {
    // currentIdentity is a ref holding the latest identity, while identity is the one this closure
    // was drawn with. If account A's editor submits after B has become current, the two differ and
    // nothing is written.
    if (page.currentIdentity.current !== identity) throw new Error(STALE_SAVE);
    if (localSave === undefined) {
      await actions.saveOwnFormalPersonalProfileV2(model, name);
      // Checked again because the account may change during the await. The save itself has
      // completed by then; only the callback is skipped.
      if (page.currentIdentity.current === identity) props.onProfileSaved?.();
      return;
    }
    if (origins === undefined) throw new Error(EXPIRED_LOCAL_EDIT);
    await localSave(model, origins);
  };

  // One available save action is enough to show the editor. With neither, the locked sections are
  // drawn even if the vault is open.
  const canSave = typeof actions.saveOwnFormalPersonalProfileV2 === "function" || !!localSave;
  // Leaving the panel out in the local view removes the phone row and its verification, so a
  // number cannot be changed there.
  const contactPanel = localView ? undefined : (
    <PhoneContactPanel workspace={workspace} page={page} identity={identity} notify={notify} />
  );

  // All four conditions are needed. The cast lets the code test for an absent safety capability
  // although the workspace type may declare it as present.
  const showSafety =
    state.signedIn && hasAccount && unlocked && (workspace.safety as unknown) !== undefined;
  const transferCount = state.transferRequiresResigning;
  const publicationIssue = state.testProfilePublicationIssue;
  // The key is the notice's id, so a second notice with the same words mounts a new toast instead
  // of reusing the one already showing.
  const notice =
    view.notice === null ? null : (
      <ProductToast key={view.notice.id} message={view.notice.message} tone="info" />
    );

  // Scrolling is switched off while a visibility drag is active, so the two gestures do not
  // compete. The editor and the safety panel are keyed by values derived from the state and the
  // workspace; when a key changes, React discards their local state and mounts them afresh.
  return (
    <MeScroll
      scrollEnabled={!view.dragActive}
      overlay={
        <>
          {notice}
          <AvatarSheets avatar={avatar} identity={identity} />
          <LogoutSheet security={security} identity={identity} />
        </>
      }
    >
      <PersonalCard workspace={workspace} avatar={avatar} onboardingFresh={onboardingFresh} />
      {transferCount > 0 ? (
        <MeStatus tone="warning">{`迁移导入了 ${transferCount} 条未送达消息，请核对后手动重发。`}</MeStatus>
      ) : null}
      {state.mode === "TEST" && publicationIssue !== undefined && publicationIssue !== "" ? (
        <MeStatus tone="warning">{publicationIssue}</MeStatus>
      ) : null}
      {unlocked && hasAccount && canSave ? (
        <FormalProfileEditor
          key={meEditorKey(state)}
          accountName={state.accountName}
          readOnly={localView && localSave === undefined}
          localOnlyEditing={localSave !== undefined}
          loaded={state.ownFormalProfileLoaded}
          model={state.ownFormalPersonalModelV2}
          onNotice={notify}
          onboardingFocusRequest={focusRequestOf(props.onboardingFocusRequest)}
          visibilityOpen={view.visibilityOpen}
          onVisibilityToggle={() =>
            page.patch(identity, (current) => ({ visibilityOpen: !current.visibilityOpen }))
          }
          onVisibilityDragActiveChange={(active) =>
            page.patch(identity, () => ({ dragActive: active }))
          }
          contactPanel={contactPanel}
          onSaveV2={onSaveV2}
        />
      ) : (
        <LockedProfileSections onNotice={notify} />
      )}
      <AppearanceSection open={view.sections.appearance} onToggle={toggleOf(page, "appearance")} />
      {state.mode === "FORMAL" ? (
        <AccountSecuritySection
          security={security}
          open={view.sections.security}
          onToggle={toggleOf(page, "security")}
        />
      ) : null}
      {showSafety ? (
        <Disclosure
          title="安全与举报"
          icon="shield"
          note="选择联系人或管理屏蔽"
          open={safetyOpen}
          onToggle={toggleOf(page, "safety")}
        >
          <SafetyPanel
            key={scopeKeyOf(workspace)}
            workspace={workspace}
            workspaceId={props.tenant ?? ""}
            discoveryPeople={discoveryPeople}
            nameForAccountId={(accountId) => state.taskMemberNames[accountId]}
          />
        </Disclosure>
      ) : null}
      <AboutSection
        open={view.sections.about}
        onToggle={toggleOf(page, "about")}
        version={workspace.runtime?.device.appVersion}
      />
      <PrivacySection open={view.sections.privacy} onToggle={toggleOf(page, "privacy")} />
    </MeScroll>
  );
}
