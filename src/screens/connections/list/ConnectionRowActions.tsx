/*
 * Draws the controls below an actionable row: two decision buttons, and for an open relay a note
 * field with its send button. Neither component keeps state; presses and typed text go up together
 * with the request id. The pending key decides which control shows progress, while busy locks them
 * all, whichever row is being worked on. An introducer's second button raises the RELAY intent,
 * and the note itself leaves through the composer's onSendRelay.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { Button, KeyboardTextInput, useThemeColors, useWindowMetrics } from "../../../ui/index.ts";
import {
  connectionRowOperationKey,
  isRowOperation,
  type ConnectionRowAvailability,
  type ConnectionRowIntent,
} from "./connection-row-text.ts";
import { useConnectionStyles } from "./connection-styles.ts";

const RELAY_NOTE_PLACEHOLDER = "附言（选填）：告诉受邀人为什么值得认识";
const WORKING = "处理中…";

export interface ConnectionRowActionsProps {
  requestId: string;
  /**
   * REQUESTER is shut out by the type; the row checks the role before it draws these buttons.
   */
  role: "INTRODUCER" | "INVITEE";
  title: string;
  availability: ConnectionRowAvailability;
  pending: string | null;
  busy: boolean;
  onAction: (requestId: string, intent: ConnectionRowIntent) => void;
}

/** The two decision buttons of an actionable introducer or invitee row. */
export function ConnectionRowActions({
  requestId,
  role,
  title,
  availability,
  pending,
  busy,
  onAction,
}: ConnectionRowActionsProps): ReactNode {
  const styles = useConnectionStyles();
  // Covers the operations of this row as a whole, so both buttons turn busy together, while the
  // labels below tell which decision is running.
  const rowBusy = isRowOperation(pending, requestId);
  const introducer = role === "INTRODUCER";
  // Pending keys are built from the resulting status, intents from the verb: the press raises
  // REJECT, but the key to compare with is made of REJECTED.
  const rejectLabel =
    pending === connectionRowOperationKey(requestId, "REJECTED")
      ? WORKING
      : introducer
        ? "拒绝"
        : "婉拒";
  // The key is made of ACCEPTED for both roles. Sending a note has the key RELAY, so it leaves
  // this label as it is and shows in the composer.
  const otherLabel =
    pending === connectionRowOperationKey(requestId, "ACCEPTED")
      ? WORKING
      : introducer
        ? "转达给受邀人"
        : "接受";
  const otherIntent: ConnectionRowIntent = introducer ? "RELAY" : "ACCEPT";
  // Each role has its own permission for the second button. An introducer with accept but without
  // relay finds it disabled.
  const otherOpen = introducer ? availability.relay : availability.accept;
  return (
    <View style={styles.actions}>
      <View style={styles.action}>
        <Button
          danger
          busy={rowBusy}
          disabled={busy || !availability.reject}
          accessibilityLabel={`${rejectLabel} ${title}`}
          onPress={() => onAction(requestId, "REJECT")}
        >
          {rejectLabel}
        </Button>
      </View>
      <View style={styles.action}>
        <Button
          busy={rowBusy}
          disabled={busy || !otherOpen}
          accessibilityLabel={`${otherLabel} ${title}`}
          onPress={() => onAction(requestId, otherIntent)}
        >
          {otherLabel}
        </Button>
      </View>
    </View>
  );
}

export interface RelayComposerProps {
  requestId: string;
  title: string;
  targetName: string;
  note: string;
  /** The row is read-only, so the relay is saved on the device for later sending. */
  staged: boolean;
  pending: string | null;
  busy: boolean;
  onChangeNote: (requestId: string, text: string) => void;
  onSendRelay: (requestId: string) => void;
}

/** The introducer's note field and send button under the buttons of an open relay. */
export function RelayComposer({
  requestId,
  title,
  targetName,
  note,
  staged,
  pending,
  busy,
  onChangeNote,
  onSendRelay,
}: RelayComposerProps): ReactNode {
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  // Matches the RELAY key alone; while another operation runs, the send button keeps its idle
  // label and is locked through busy.
  const sending = pending === connectionRowOperationKey(requestId, "RELAY");
  // The target's name is visible only while idle and not staged. The button's accessibility label
  // names the target in each case and does not change during sending.
  const label = staged
    ? sending
      ? "正在保存…"
      : "保存待发送"
    : sending
      ? "正在发送…"
      : `发送给 ${targetName}`;
  // The field grows with the text but keeps a floor of 44: scale 1 gives 20 + 22 = 42 and so 44,
  // scale 1.5 gives 30 + 22 = 52.
  const minHeight = Math.max(44, Math.ceil(20 * window.fontScale + 22));
  return (
    <View style={styles.composer}>
      <KeyboardTextInput
        accessibilityLabel={`转达附言 ${title}`}
        placeholder={RELAY_NOTE_PLACEHOLDER}
        placeholderTextColor={palette.muted}
        value={note}
        editable={!busy}
        onChangeText={(text) => onChangeNote(requestId, text)}
        style={[
          styles.composerInput,
          { minHeight },
          busy ? styles.composerInputDisabled : undefined,
        ]}
      />
      <Button
        busy={sending}
        disabled={busy}
        accessibilityLabel={staged ? `保存待发送给 ${targetName}` : `发送给 ${targetName}`}
        onPress={() => onSendRelay(requestId)}
      >
        {label}
      </Button>
    </View>
  );
}
