// The bottom sheet of one person of the connections tab: who they are, the facts and contact the
// viewer may see, the discovery profile of a received invite, and a box to paste an invite.
import { useContext, useEffect, type ReactNode } from "react";
import { View } from "react-native";
import { PHONE_INVITE_BRIDGE_WAITING_COPY, personTaNoun } from "../../../profiles/index.ts";
import { usePresentationSurface } from "../../../presentations/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  AppText,
  BottomSheet,
  Button,
  NavigationActiveContext,
  useThemedStyles,
} from "../../../ui/index.ts";
import type { ConnectionPerson } from "./connection-person.ts";
import { phoneInviteDiscoveryChips, phoneInviteDiscoveryGender } from "./discovery-profile.ts";
import { usePhoneFriendProfile, type PhoneFriendProfileState } from "../../people/index.ts";
import { GenderMark, PersonSheetChips, createPersonSheetStyles } from "../../person-sheet/index.ts";
import { PhoneInvitePaste, type PhoneInviteOpen } from "./PhoneInvitePaste.tsx";
import {
  EMPTY_PROFILE_COPY,
  sheetAvatarUri,
  sheetContactChips,
  sheetWaitingCopies,
} from "./person-sheet-model.ts";
import { SenderAvatar } from "./SenderAvatar.tsx";
import {
  usePhoneInviteDiscoveryProfile,
  type DiscoveryProfileState,
} from "./use-phone-invite-discovery-profile.ts";

export interface ConnectionPersonSheetProps {
  workspace: Pick<MobileWorkspace, "state" | "actions" | "presentation">;
  person: ConnectionPerson;
  tenantId: string;
  /** What the sheet is about; the readers' permission key, and a change empties the paste box. */
  scope: string;
  /**
   * Has no effect when person.phoneInviteSnapshot is true: the person then already carries the
   * card's facts, and no discovery read is made.
   */
  phoneInviteId?: string | undefined;
  /**
   * Without it no paste box is drawn, whatever state the discovery profile is in.
   */
  onPastePhoneInvite?: PhoneInviteOpen | undefined;
  visible?: boolean | undefined;
  footer?: ReactNode;
  onClose: () => void;
  onDismissed?: (() => void) | undefined;
}

type Styles = ReturnType<typeof createPersonSheetStyles>;

/**
 * Heads both the contact chips and the contact status. The two are never drawn together, because
 * the status requires an empty chip list.
 */
const CONTACT_LABEL = "联络方式";

function Section(props: { label: ReactNode; children?: ReactNode; styles: Styles }): ReactNode {
  return (
    <View style={props.styles.section}>
      <View style={props.styles.labelRow}>{props.label}</View>
      {props.children}
    </View>
  );
}

/**
 * The button depends on onRetry alone, so a retryLabel without it does nothing; the waiting
 * discovery state relies on that. The label tells assistive technology what is retried, since the
 * visible text is the same for contact and discovery.
 */
function Status(props: {
  text: string;
  retryLabel?: string | undefined;
  onRetry?: (() => void) | undefined;
  styles: Styles;
}): ReactNode {
  return (
    <View style={props.styles.statusRow}>
      <AppText style={props.styles.status}>{props.text}</AppText>
      {props.onRetry === undefined ? null : (
        <Button compact quiet accessibilityLabel={props.retryLabel} onPress={props.onRetry}>
          重试
        </Button>
      )}
    </View>
  );
}

/** Sends the sheet's selection to the presentation surface and withdraws it on every change. */
function useAvatarDemand(
  workspace: ConnectionPersonSheetProps["workspace"],
  subject: string | undefined,
  active: boolean,
) {
  const surface = usePresentationSurface(workspace, "connection-person");
  const { onDemand } = surface;
  const identityKey = surface.presentation?.identityKey;
  // An inactive screen and a person without an avatar subject both select null, so the effect
  // treats them alike.
  const selected = active ? (subject ?? null) : null;
  useEffect(() => {
    // Nothing is sent until the surface has both a callback and an identity. Both are
    // dependencies, so the effect runs again once they arrive.
    if (onDemand === undefined || identityKey === undefined) return undefined;
    // Built inside the effect because an object made during render would be a new dependency each
    // time and would resend the demand. The two lists are empty since the sheet asks for one
    // account only.
    const demand = { identityKey, visibleAccountIds: [], nearbyAccountIds: [] };
    onDemand({ ...demand, selectedAccountId: selected });
    // Uses the callback and identity of the run it belongs to, so the withdrawal goes where the
    // selection was sent. Going from no selection to one account thus sends null, null and then
    // the account.
    return () => onDemand({ ...demand, selectedAccountId: null });
  }, [onDemand, identityKey, selected]);
  return surface.presentation;
}

/**
 * The sheet draws this only without contact chips and with a state other than HIDDEN. The last
 * branch therefore stands for a read that ended with no contact to show, and emptyContact supplies
 * its wording.
 */
function ContactStatus(props: {
  friend: { state: PhoneFriendProfileState; retry: () => void };
  emptyContact: string;
  styles: Styles;
}): ReactNode {
  const { state, retry } = props.friend;
  const { styles } = props;
  const label = <AppText style={styles.label}>{CONTACT_LABEL}</AppText>;
  let status: ReactNode;
  if (state.status === "READING") status = <Status text="正在读取好友资料…" styles={styles} />;
  else if (state.status === "ERROR") {
    status = (
      <Status
        text="好友资料暂未读取成功，可重试。"
        retryLabel="重试读取联络方式"
        onRetry={retry}
        styles={styles}
      />
    );
  } else status = <Status text={props.emptyContact} styles={styles} />;
  return (
    <Section label={label} styles={styles}>
      {status}
    </Section>
  );
}

function DiscoverySection(props: {
  discovery: { state: DiscoveryProfileState; retry: () => void; canRetry: boolean };
  styles: Styles;
}): ReactNode {
  const { state, retry, canRetry } = props.discovery;
  const { styles } = props;
  // The gender is read from the shared profile, which the state carries only when AVAILABLE. It is
  // independent of person.gender, which the sheet's header uses.
  const label = (
    <>
      <AppText style={styles.label}>邀请时分享的公开资料</AppText>
      {state.status === "AVAILABLE" ? (
        <GenderMark gender={phoneInviteDiscoveryGender(state.profile)} size={14} />
      ) : null}
    </>
  );
  let body: ReactNode = null;
  switch (state.status) {
    case "AVAILABLE": {
      const chips = phoneInviteDiscoveryChips(state.profile);
      // A shared profile can still produce no chips; the placeholder keeps the section from
      // showing a bare label.
      body = <PersonSheetChips chips={chips.length > 0 ? chips : [EMPTY_PROFILE_COPY]} />;
      break;
    }
    // Waiting is not a failure, so a retry is offered only when the hook allows it, while ERROR
    // offers one regardless of canRetry.
    case "WAITING":
      body = (
        <Status
          text="尚未收到名片。可重新打开原始邀请链接。"
          retryLabel="重试读取资料"
          onRetry={canRetry ? retry : undefined}
          styles={styles}
        />
      );
      break;
    case "NOT_SHARED":
      body = <Status text="本次邀请未分享公开资料。" styles={styles} />;
      break;
    case "ERROR":
      body = (
        <Status
          text="资料暂未读取成功，可重试。"
          retryLabel="重试读取资料"
          onRetry={retry}
          styles={styles}
        />
      );
      break;
    case "READING":
      body = <Status text="正在读取授权资料…" styles={styles} />;
      break;
    // Leaves the body null. The sheet does not draw this section when hidden, so the case is here
    // to cover the union.
    case "HIDDEN":
      break;
  }
  return (
    <Section label={label} styles={styles}>
      {body}
    </Section>
  );
}

/**
 * The discovery status is the main switch. While it is HIDDEN the sheet shows the person's own
 * chips and, if needed, the friend contact status; any other status puts the discovery section in
 * their place. Contact chips appear in both cases.
 */
export function ConnectionPersonSheet({
  workspace,
  person,
  tenantId,
  scope,
  phoneInviteId,
  onPastePhoneInvite,
  visible = true,
  footer,
  onClose,
  onDismissed,
}: ConnectionPersonSheetProps): ReactNode {
  const styles = useThemedStyles(createPersonSheetStyles);
  const active = useContext(NavigationActiveContext);
  const { state } = workspace;
  const subject = person.avatarSubjectAccountId;
  const presentation = useAvatarDemand(workspace, subject, active);
  // Hooks must run on every render, so an unwanted read is switched off by passing undefined
  // instead of skipping the call. A person who already has contact chips needs no friend read.
  const friend = usePhoneFriendProfile({
    workspace,
    peerAccountId: person.contact.length === 0 ? person.peerAccountId : undefined,
    permissionKey: scope,
  });
  // Withholding the id for a snapshot keeps the status HIDDEN, and that is what lets the opened
  // card's chips show through the person's own section.
  const discovery = usePhoneInviteDiscoveryProfile({
    workspace,
    phoneInviteId: person.phoneInviteSnapshot === true ? undefined : phoneInviteId,
    permissionKey: scope,
  });

  const sharedAvatar = subject === undefined ? undefined : presentation?.avatarUriFor(subject);
  const imageUri = sheetAvatarUri({ mode: state.mode, active, person, sharedAvatar });
  const copies = sheetWaitingCopies(state, person, tenantId);
  // Needs the tenant because a friend profile from another one must add no chips. The list is then
  // empty and the contact status takes over.
  const contact = sheetContactChips(person, friend.state, tenantId);
  const discoveryHidden = discovery.state.status === "HIDDEN";
  // The box is for a card that has not arrived: either no discovery read is in use or it is still
  // waiting. Reading, failed, unshared and available profiles leave it out.
  const pasteShown =
    onPastePhoneInvite !== undefined &&
    visible &&
    (discoveryHidden || discovery.state.status === "WAITING");

  // When discovery is hidden the paste box needs its own "尚未收到名片。" line, because the discovery
  // section that says so while waiting is not drawn. Keying the box by scope remounts it for a new
  // subject, which is how its typed text is dropped. An empty subtitle is passed as undefined so
  // that the header gets no subtitle at all.
  return (
    <BottomSheet
      title={person.name}
      subtitle={person.subtitle === "" ? undefined : person.subtitle}
      leading={
        <SenderAvatar
          name={person.name}
          size={46}
          phone={person.anonymousPhone === true}
          imageUri={imageUri}
        />
      }
      titleSuffix={<GenderMark gender={person.gender} size={14} />}
      visible={visible}
      onClose={onClose}
      onDismissed={onDismissed}
    >
      <View style={styles.content}>
        {discoveryHidden ? (
          <Section
            label={<AppText style={styles.label}>{`${personTaNoun(person.gender)}的资料`}</AppText>}
            styles={styles}
          >
            <PersonSheetChips
              chips={person.chips.length > 0 ? person.chips : [copies.emptyProfile]}
            />
            {copies.bridgeNote ? (
              <AppText style={styles.note}>{PHONE_INVITE_BRIDGE_WAITING_COPY}</AppText>
            ) : null}
          </Section>
        ) : null}
        {contact.length > 0 ? (
          <Section label={<AppText style={styles.label}>{CONTACT_LABEL}</AppText>} styles={styles}>
            <PersonSheetChips chips={contact} />
          </Section>
        ) : null}
        {discoveryHidden && contact.length === 0 && friend.state.status !== "HIDDEN" ? (
          <ContactStatus friend={friend} emptyContact={copies.emptyContact} styles={styles} />
        ) : null}
        {discoveryHidden ? null : <DiscoverySection discovery={discovery} styles={styles} />}
        {pasteShown ? (
          <View style={styles.section}>
            {discoveryHidden ? <AppText style={styles.status}>尚未收到名片。</AppText> : null}
            <PhoneInvitePaste
              key={scope}
              label="粘贴邀请口令查看名片"
              onOpen={onPastePhoneInvite}
            />
          </View>
        ) : null}
        {footer}
      </View>
    </BottomSheet>
  );
}
