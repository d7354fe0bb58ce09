// The link view of a sent invite: its share link, full code and the copy, share and revoke
// buttons. Every button re-checks that the invite can still be delivered when it runs.
import { useState, type ReactNode } from "react";
import { View } from "react-native";
import {
  completePhoneInviteCode,
  phoneInviteShareCopy,
  phoneInviteShareUrl,
} from "../../../accounts/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { AppText, Button, Hint } from "../../../ui/index.ts";
import type { PhoneCreatedInvite } from "../phone/phone-invite-types.ts";
import type { PhoneUiSession } from "../phone/phone-ui-session.ts";
import { usePhoneViewStyles } from "./phone-views-styles.ts";

/** A delivery step that failed, worded for the member. */
export class PhoneInviteDeliveryError extends Error {
  /**
   * Thrown inside a session operation with wording meant for the member; its message ends up as
   * the session's error text.
   */
  override readonly name = "PhoneInviteDeliveryError";
}

const LONG_PRESS_NOTICE = "请长按链接复制。";
const LINK_LIFETIME_NOTICE =
  "邀请自发出起 48 小时内有效。链接中包含你的姓名，持链接者可见。对方须在 App 内验证受邀手机号才能查看名片。";

/**
 * Remembers which invite under which session the member was asked about, so a confirmation cannot
 * carry over to another one.
 */
interface Confirmation {
  readonly session: PhoneUiSession;
  readonly inviteId: string;
}

export interface PhoneInviteLinkViewProps {
  readonly workspace: MobileWorkspace;
  readonly session: PhoneUiSession;
  readonly invite: PhoneCreatedInvite;
  readonly inviterName: string | undefined;
  /** Whether the panel still uses this session. */
  readonly isCurrent: (session: PhoneUiSession) => boolean;
}

/** The invite is still the open one of the panel's session, live and without a final status. */
function deliverable(
  session: PhoneUiSession,
  isCurrent: (session: PhoneUiSession) => boolean,
  inviteId: string,
): boolean {
  const { snapshot } = session;
  // Rests on the current snapshot and clock, so the answer can change between two calls. An expiry
  // equal to now fails, and so does an unreadable date, because comparing NaN yields false.
  return (
    isCurrent(session) &&
    !snapshot.initialListUnavailable &&
    snapshot.payloadOpen &&
    snapshot.invite?.inviteId === inviteId &&
    Date.parse(snapshot.invite.expiresAt) > Date.now() &&
    session.terminalStatus(inviteId) === undefined
  );
}

/**
 * Copying and sharing both go through deliver, which differs only in the platform function, the
 * text and the failure wording.
 */
function useDelivery(props: PhoneInviteLinkViewProps, shareText: () => string) {
  const { workspace, session, invite, isCurrent } = props;
  const delivery = workspace.runtime?.inviteDelivery;
  // A function rather than a stored value: each caller needs the answer at its own moment, when
  // drawing, when pressed and once the operation starts.
  const live = () => deliverable(session, isCurrent, invite.inviteId);

  /** Hands the text to the platform inside one share operation; true once the platform took it. */
  const deliver = async (
    how: "copy" | "share",
    text: () => string,
    failure: string,
  ): Promise<boolean> => {
    if (!live()) return false;
    // Checked before an operation starts, so a workspace without a runtime gets the long-press
    // notice and the session never becomes busy.
    if (delivery === undefined) {
      session.setNotice(LONG_PRESS_NOTICE);
      return false;
    }
    let delivered = false;
    await session.run({ kind: "share", inviteId: invite.inviteId }, async (fence) => {
      // Checked again inside the operation, since the invite may have expired or the session may
      // have changed since the press. Returning here leaves delivered false.
      if (!fence() || !live()) return;
      // Built outside the try block, so an error from a malformed invite is not reworded as a
      // failed copy or share.
      const value = text();
      try {
        await delivery[how](value);
      } catch {
        // The platform's reason helps nobody here; the member gets what to do instead.
        throw new PhoneInviteDeliveryError(failure);
      }
      // Reached only after the platform call has resolved; an early return or an error leaves it
      // false.
      delivered = true;
    });
    return delivered;
  };

  const copyValue = async (text: () => string, failure: string): Promise<void> => {
    const copied = await deliver("copy", text, failure);
    // The copy was awaited, so the session may have ended or been replaced by now. The notice is
    // then dropped rather than written to a session the panel no longer shows.
    if (copied && session.valid && isCurrent(session)) session.setNotice("已复制");
  };

  const shareInvite = async (): Promise<void> => {
    // The result is ignored on purpose of the flow: a finished share sets no notice, and only a
    // failure gives the member a message.
    await deliver("share", shareText, "暂时无法分享，请复制链接。");
  };

  return { live, copyValue, shareInvite };
}

export function PhoneInviteLinkView(props: PhoneInviteLinkViewProps): ReactNode {
  const { workspace, session, invite, inviterName, isCurrent } = props;
  const own = usePhoneViewStyles();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const apiBaseUrl = workspace.runtime?.apiBaseUrl;
  const shareLink = phoneInviteShareUrl(invite, apiBaseUrl, inviterName);
  // Derived from the link being displayed rather than the invite's own URL. It is undefined for an
  // invite without a card, which switches the hint and removes the full-code button.
  const fullCode = completePhoneInviteCode({ ...invite, url: shareLink }, apiBaseUrl);
  // Built when pressed: a malformed invite fails the press, not the drawing.
  const shareText = () => phoneInviteShareCopy(invite, apiBaseUrl, inviterName);
  const { live, copyValue, shareInvite } = useDelivery(props, shareText);
  const { snapshot } = session;
  // Holds as of this draw. Time passing does not redraw the view, which is why the handlers check
  // again.
  const disabled = session.busy || !live();
  // A new session or invite fails this comparison, so an old confirmation disappears without being
  // reset.
  const confirming = confirmation?.session === session && confirmation.inviteId === invite.inviteId;

  const confirmRevoke = async (): Promise<void> => {
    if (session.busy || !live() || !confirming) return;
    await session.run({ kind: "revoke", inviteId: invite.inviteId }, async (fence) => {
      if (!fence() || !live()) return;
      // A rejection, including one for a revoke staged offline, skips the lines below. The invite
      // keeps its open state and the confirmation stays on screen.
      await workspace.actions.phone.revokeInvite(invite.inviteId);
      // The fence is asked again after the wait, so an operation that has lost its hold does not
      // record a final status.
      if (!fence()) return;
      session.revokeCompleted(invite.inviteId);
      // Local view state is cleared only while the panel still uses this session.
      if (isCurrent(session)) setConfirmation(undefined);
    });
  };

  return (
    <View style={own.column}>
      {inviterName === undefined ? null : (
        <AppText style={own.label}>{`邀请人：${inviterName}`}</AppText>
      )}
      <View style={own.linkField}>
        <AppText selectable style={own.linkText}>
          {shareLink}
        </AppText>
      </View>
      <Hint>{LINK_LIFETIME_NOTICE}</Hint>
      <Hint>
        {fullCode === undefined
          ? "这份邀请没有随附名片。要让对方首次打开就看到资料，可以撤回后重新发出。"
          : "如果聊天软件打开链接时没有带上名片，请把完整邀请码发给对方，让对方在 App 中粘贴。"}
      </Hint>
      {snapshot.notice === "" ? null : <Hint>{snapshot.notice}</Hint>}
      <View style={own.buttonRow}>
        <Button
          compact
          quiet
          disabled={disabled}
          onPress={() => void copyValue(shareText, "复制失败，请长按复制。")}
        >
          复制链接
        </Button>
        <Button compact disabled={disabled} onPress={() => void shareInvite()}>
          分享链接
        </Button>
        <Button
          compact
          quiet
          danger
          disabled={disabled}
          onPress={() => {
            // Only asks for confirmation; nothing is revoked yet. An expired invite gets no
            // question, even if its button was drawn as enabled.
            if (!session.busy && live()) setConfirmation({ session, inviteId: invite.inviteId });
          }}
        >
          撤回邀请
        </Button>
      </View>
      {fullCode === undefined ? null : (
        <View style={own.buttonRow}>
          <Button
            compact
            quiet
            disabled={disabled}
            onPress={() => void copyValue(() => fullCode, "复制失败，请重新复制完整邀请码。")}
          >
            复制完整邀请码
          </Button>
        </View>
      )}
      {confirming ? (
        <>
          <Hint>撤回后，这份邀请将无法再被接受。</Hint>
          <View style={own.buttonRow}>
            <Button
              compact
              danger
              busy={snapshot.operation?.kind === "revoke"}
              disabled={session.busy}
              onPress={() => void confirmRevoke()}
            >
              确认撤回邀请
            </Button>
            <Button
              compact
              quiet
              disabled={session.busy}
              onPress={() => setConfirmation(undefined)}
            >
              取消
            </Button>
          </View>
        </>
      ) : null}
    </View>
  );
}
