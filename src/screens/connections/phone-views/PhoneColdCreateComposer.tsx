// The offline composer of the add sheet: stages a create in the offline queue, only after the
// member's explicit consent to the friendship and to sharing both numbers.
import { useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { phoneInputE164 } from "../../../accounts/index.ts";
import type { PhoneFriendColdSurface } from "../../../phone-friends/index.ts";
import {
  Button,
  describeErrorForStatus,
  FeedbackCard,
  Hint,
  useStyles,
} from "../../../ui/index.ts";
import { PhoneNumberInput, PhoneSendNotices } from "./PhoneNumberField.tsx";
import type { PhoneColdActionSet } from "./use-phone-cold-surface.ts";

/**
 * The host owns the surface and its reading; the composer keeps only the draft, the consent and
 * the feedback.
 */
export interface PhoneColdCreateComposerProps {
  readonly cold: PhoneColdActionSet;
  /** Absent while it is read, null when it cannot be read. */
  readonly surface: PhoneFriendColdSurface | null | undefined;
  /**
   * Awaited after a successful stage, so the host's view of the queue is refreshed before success
   * is reported.
   */
  readonly reload: () => Promise<void>;
}

interface Feedback {
  readonly message: string;
  readonly tone: "info" | "error";
}

const SAVE_FALLBACK = "暂时无法保存，请重试。";

const local = StyleSheet.create({
  column: { gap: 10 },
  input: { minHeight: 44 },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});

/**
 * Runs as a small gate: typing sets the text, consent unlocks the save button, and save parses the
 * number, stages it and reloads. A missing own verified number closes the gate at every step.
 */
export function PhoneColdCreateComposer({
  cold,
  surface,
  reload,
}: PhoneColdCreateComposerProps): ReactNode {
  const styles = useStyles();
  const [text, setText] = useState("");
  // Belongs to the current text only; each edit and each successful save resets it.
  const [consent, setConsent] = useState(false);
  const [saving, setSaving] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | undefined>(undefined);
  // Kept beside `saving` because state changes only show at the next render. A second press
  // handled before then would still see `saving` as false, while the ref already blocks it.
  const inFlight = useRef(false);

  // Must stay below the hooks, whose order has to be the same on each render. Null passes on to
  // the notice below.
  if (surface === undefined) return <Hint>正在读取本机离线状态…</Hint>;
  // An unreadable surface (null) and one without an own verified number both give false: the
  // notice shows, the field is locked and the consent button is not drawn.
  const canStage = surface !== null && surface.ownVerifiedPhone !== undefined;
  const editable = !saving && canStage;

  const save = async (): Promise<void> => {
    // Repeats the button's conditions, so a press that still gets through can't stage without
    // consent or twice at once.
    if (!canStage || !consent || inFlight.current) return;
    // Parsed before the in-flight flag is set, so a bad number can return early with nothing to
    // release. "1381234567" has ten digits and gives null; the text and consent stay for
    // correction.
    const phoneNumber = phoneInputE164(text);
    if (phoneNumber === null) {
      setFeedback({ message: "请输入 11 位手机号。", tone: "error" });
      return;
    }
    inFlight.current = true;
    setSaving(true);
    setFeedback(undefined);
    try {
      // The literal true is justified by the consent check at the top of save.
      await cold.stageCreate({ phoneNumber, phoneSharingConsent: true });
      await reload();
      // Cleared only after both awaits succeed; on a failure the draft and the consent stay for
      // another try.
      setText("");
      setConsent(false);
      setFeedback({ message: "连接请求已保存在本机，联网后会自动发送。", tone: "info" });
    } catch (error) {
      setFeedback({
        message: describeErrorForStatus(error, SAVE_FALLBACK, { unknownMessage: "fallback" }),
        tone: "error",
      });
    } finally {
      // Released on success and failure alike, otherwise one failed save would block the composer
      // until it is remounted.
      inFlight.current = false;
      setSaving(false);
    }
  };

  return (
    <View style={local.column}>
      {canStage ? null : (
        <Hint>当前离线，且本机没有已验证保存的本人手机号；离线只能暂存邀请，无法验证新号码。</Hint>
      )}
      <PhoneNumberInput
        editable={editable}
        value={text}
        onChangeText={(next) => {
          setText(next);
          setConsent(false);
          setFeedback(undefined);
        }}
        style={[styles.input, local.input, editable ? undefined : styles.inputDisabled]}
      />
      <PhoneSendNotices />
      {canStage ? (
        <>
          <Hint>对方接受后，双方可查看完整手机号。</Hint>
          <View style={local.actions}>
            <Button compact quiet disabled={consent || saving} onPress={() => setConsent(true)}>
              {consent ? "已确认本人好友及号码分享同意" : "确认本人好友及号码分享同意"}
            </Button>
          </View>
        </>
      ) : null}
      <View style={local.actions}>
        <Button
          compact
          busy={saving}
          disabled={saving || !canStage || !consent}
          onPress={() => void save()}
        >
          {saving ? "正在保存…" : "离线保存连接请求"}
        </Button>
      </View>
      {feedback === undefined ? null : (
        <FeedbackCard message={feedback.message} tone={feedback.tone} />
      )}
    </View>
  );
}
