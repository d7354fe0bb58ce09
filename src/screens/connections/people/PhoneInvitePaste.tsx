// A folded box where a member pastes an invite message, code or link to open it.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  Button,
  describeErrorForStatus,
  Hint,
  KeyboardTextInput,
  useStyles,
  useThemeColors,
} from "../../../ui/index.ts";
import { pastedInviteCandidate } from "./paste-candidate.ts";

/** The open action's answer: nothing once opened, or an offer to open another invite instead. */
export type PhoneInviteOpenResult = void | PhoneInviteOffer;
export interface PhoneInviteOffer {
  /**
   * May answer with a further offer; run treats that answer like the first one and shows the offer
   * button again.
   */
  readonly openOther: () => PhoneInviteOpenResult | Promise<PhoneInviteOpenResult>;
}
export type PhoneInviteOpen = (
  text: string,
) => PhoneInviteOpenResult | Promise<PhoneInviteOpenResult>;

const INVALID_INVITE = "邀请格式无效。";
const OTHER_INVITE_HINT = "此口令对应另一份邀请。打开后将切换到那份邀请。";

const sheet = StyleSheet.create({
  box: { gap: 8, width: "100%" },
  input: { minHeight: 44, width: "100%" },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});

/**
 * State of the unfolded box; the folded box is undefined instead. Any edit replaces the whole
 * object, so an error or offer never outlives the text it was shown for.
 */
interface OpenBox {
  readonly text: string;
  readonly error: string | undefined;
  readonly offer: PhoneInviteOffer | undefined;
}

const EMPTY_BOX: OpenBox = { text: "", error: undefined, offer: undefined };

export function PhoneInvitePaste({
  label,
  onOpen,
}: {
  label: string;
  onOpen: PhoneInviteOpen;
}): ReactNode {
  const styles = useStyles();
  const palette = useThemeColors();
  const [box, setBox] = useState<OpenBox | undefined>(undefined);
  const [running, setRunning] = useState(false);
  // A ref changes at once, while running only reaches the buttons with the next render. Two
  // presses before that render would otherwise both start a call.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, since strict mode runs the cleanup and then the effect once
    // more; the initial true alone would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (box === undefined) {
    return (
      <Button compact quiet onPress={() => setBox(EMPTY_BOX)}>
        {label}
      </Button>
    );
  }

  // Shared by both action buttons: it runs one open call at a time and turns its outcome into the
  // next box state.
  const run = async (open: () => PhoneInviteOpenResult | Promise<PhoneInviteOpenResult>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRunning(true);
    // An updater instead of a finished value, so text typed while the call is pending is not
    // overwritten by the text it started with.
    let next: (held: OpenBox | undefined) => OpenBox | undefined;
    try {
      const answer = await open();
      next = (held) =>
        answer === undefined || held === undefined
          ? undefined
          : { ...held, error: undefined, offer: answer };
    } catch (error) {
      const message =
        error instanceof Error ? describeErrorForStatus(error, INVALID_INVITE) : INVALID_INVITE;
      // Keeps text and offer, so a failed openOther shows its error beside the offer button and
      // can be pressed again.
      next = (held) => held && { ...held, error: message };
    } finally {
      inFlight.current = false;
    }
    // The box may be gone by the time the call ends, for instance when opening the invite leaves
    // the screen.
    if (!mounted.current) return;
    setRunning(false);
    setBox(next);
  };

  // Only decides whether the button is enabled; the untrimmed text goes to pastedInviteCandidate.
  const trimmed = box.text.trim();
  const offer = box.offer;
  return (
    <View style={sheet.box}>
      <KeyboardTextInput
        accessibilityLabel="邀请码或邀请链接"
        placeholder="粘贴邀请消息、口令或链接"
        placeholderTextColor={palette.muted}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        value={box.text}
        onChangeText={(text) => setBox({ text, error: undefined, offer: undefined })}
        style={[styles.input, styles.inputSingleLine, sheet.input]}
      />
      {box.error === undefined ? null : <Hint error>{box.error}</Hint>}
      {offer === undefined ? null : <Hint>{OTHER_INVITE_HINT}</Hint>}
      <View style={sheet.actions}>
        {offer === undefined ? (
          <Button
            compact
            disabled={trimmed === "" || running}
            onPress={() => void run(() => onOpen(pastedInviteCandidate(box.text)))}
          >
            查看邀请
          </Button>
        ) : (
          <Button compact disabled={running} onPress={() => void run(() => offer.openOther())}>
            打开另一份邀请
          </Button>
        )}
        <Button compact quiet disabled={running} onPress={() => setBox(undefined)}>
          取消
        </Button>
      </View>
    </View>
  );
}
