// The add sheet's online content: type the other person's number and send a connection
// request; then copy, share or revoke the invite's link and full code. Nothing sends a text
// message: the member forwards the link themselves.
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { View } from "react-native";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { Button, Hint, useFontScale, useStyles } from "../../../ui/index.ts";
import { workflowReadOnlyReason } from "../../../workflow/index.ts";
import { connectionsPhoneIdentity, connectionsTenantId } from "../connections-identity.ts";
import { PHONE_INVITES_UNAVAILABLE } from "../phone/phone-ui-snapshot.ts";
import { PhoneUiSessionOwner, type PhoneUiSession } from "../phone/phone-ui-session.ts";
import { usablePhoneInviterName } from "./phone-inviter-name.ts";
import { PhoneInviteLinkView } from "./PhoneInviteLinkView.tsx";
import { PhoneNumberInput, PhoneSendNotices } from "./PhoneNumberField.tsx";
import { usePhoneViewStyles } from "./phone-views-styles.ts";

export interface PhoneFriendsPanelProps {
  readonly workspace: MobileWorkspace;
  /** The screen's session; without one the panel keeps its own. */
  readonly session?: PhoneUiSession | undefined;
  /** Called after a send that produced or reopened an invite. */
  readonly onSent?: (() => void) | undefined;
}

/** Grows with the system font size, never below the touch size. */
export function phoneNumberFieldHeight(fontScale: number): number {
  // The text part grows with the scale while the 22 points around it stay fixed. At scale 1.5 the
  // result is 30 + 22 = 52; rounding up keeps a fraction from clipping the text.
  return Math.max(44, Math.ceil(20 * fontScale + 22));
}

/**
 * The hooks run before the early return, so their order stays the same whether or not a session is
 * passed in.
 */
function usePanelSession(workspace: MobileWorkspace, given: PhoneUiSession | undefined) {
  const [owner] = useState(() => new PhoneUiSessionOwner());
  // Leaving the screen invalidates the panel's own sessions. A session passed in belongs to the
  // caller and is not touched here.
  useEffect(() => () => owner.invalidate(), [owner]);
  if (given !== undefined) return given;
  const tenantId = connectionsTenantId(workspace.state, workspace.getClient());
  // Binding happens during each render, so a changed account or tenant identity reaches the owner
  // with the next draw.
  return owner.bind(connectionsPhoneIdentity(workspace.state, tenantId));
}

export function PhoneFriendsPanel({
  workspace,
  session: given,
  onSent,
}: PhoneFriendsPanelProps): ReactNode {
  const session = usePanelSession(workspace, given);
  // The session changes outside React state. The counter has no meaning of its own; raising it
  // forces a draw that reads the new snapshot.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => session.subscribe(redraw), [session]);
  // Holds the session of the latest render, so work that started under an earlier one can tell
  // that the panel has moved on.
  const current = useRef(session);
  current.current = session;

  const phone = workspace.actions.phone;
  const snapshot = session.snapshot;
  // Sending needs live workflow data as well as open invites. Delivery below needs only the
  // latter, so an existing invite can still be copied while the data is cached.
  const sendBlocked =
    snapshot.initialListUnavailable || workflowReadOnlyReason(workspace.state, "") !== undefined;
  const deliveryBlocked = snapshot.initialListUnavailable;
  // With invites closed this is null even if the session still holds an open invite, and the
  // compose view with its hint is drawn instead.
  const invite = snapshot.payloadOpen && !deliveryBlocked ? snapshot.invite : null;

  if (invite !== null) {
    return (
      <PhoneInviteLinkView
        workspace={workspace}
        session={session}
        invite={invite}
        inviterName={usablePhoneInviterName(workspace.state.accountName)}
        isCurrent={(held) => current.current === held}
      />
    );
  }

  const send = async (): Promise<void> => {
    if (sendBlocked) return;
    const sent = await session.send(phone);
    // The session captured at the press is compared with the current one. If they differ, the send
    // belonged to an earlier session and the caller is not told.
    if (sent && current.current === session) onSent?.();
  };

  return (
    <ComposeView
      session={session}
      sendBlocked={sendBlocked}
      onChangePhone={(text) => session.setPhone(text)}
      onSend={() => void send()}
    />
  );
}

function ComposeView({
  session,
  sendBlocked,
  onChangePhone,
  onSend,
}: {
  session: PhoneUiSession;
  sendBlocked: boolean;
  onChangePhone: (text: string) => void;
  onSend: () => void;
}): ReactNode {
  const styles = useStyles();
  const own = usePhoneViewStyles();
  const height = phoneNumberFieldHeight(useFontScale());
  const snapshot = session.snapshot;
  // Narrower than session.busy: another kind of operation also locks the field and the button, but
  // only a create shows the sending label.
  const creating = snapshot.operation?.kind === "create";
  const staged = snapshot.stagedCreate;
  return (
    <View style={own.column}>
      {snapshot.notice === "" ? null : <Hint>{snapshot.notice}</Hint>}
      {snapshot.initialListUnavailable ? <Hint>{PHONE_INVITES_UNAVAILABLE}</Hint> : null}
      <View style={[styles.compactInputFrame, { minHeight: height }]}>
        <View
          testID="phone-compact-input-surface"
          pointerEvents="none"
          style={styles.compactInputSurface}
        />
        <PhoneNumberInput
          autoFocus
          editable={!session.busy}
          value={snapshot.phone}
          onChangeText={onChangePhone}
          style={[styles.compactInput, { minHeight: height }]}
        />
      </View>
      <PhoneSendNotices />
      <View style={own.buttonRow}>
        <Button compact busy={creating} disabled={session.busy || sendBlocked} onPress={onSend}>
          {creating ? "正在发送…" : "发送连接请求"}
        </Button>
      </View>
      {staged === null ? null : (
        <Hint>
          {`有 1 条发往 ${staged.masked} 的连接请求已在本机暂存，联网后自动发送；服务器确认前没有可分享的链接或邀请码。`}
        </Hint>
      )}
    </View>
  );
}
