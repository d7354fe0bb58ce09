// The other person's number and the notices under it, the same online and offline.
import type { ReactNode } from "react";
import type { TextInputProps } from "react-native";
import { Hint, KeyboardTextInput, useThemeColors } from "../../../ui/index.ts";
import {
  PHONE_NO_SMS_NOTICE,
  PHONE_NUMBER_FIELD_LABEL,
  PHONE_NUMBER_PLACEHOLDER,
  PHONE_SENDER_NAME_CONSENT_NOTICE,
} from "./phone-friend-texts.ts";

type PhoneNumberInputProps = Pick<
  TextInputProps,
  "autoFocus" | "editable" | "value" | "onChangeText" | "style"
>;

export function PhoneNumberInput(props: PhoneNumberInputProps): ReactNode {
  const palette = useThemeColors();
  return (
    <KeyboardTextInput
      accessibilityLabel={PHONE_NUMBER_FIELD_LABEL}
      placeholder={PHONE_NUMBER_PLACEHOLDER}
      placeholderTextColor={palette.muted}
      keyboardType="phone-pad"
      autoComplete="off"
      autoCorrect={false}
      {...props}
    />
  );
}

/** What a request by number shares and that no text message goes out. */
export function PhoneSendNotices(): ReactNode {
  return (
    <>
      <Hint>{PHONE_SENDER_NAME_CONSENT_NOTICE}</Hint>
      <Hint>{PHONE_NO_SMS_NOTICE}</Hint>
    </>
  );
}
