// The new-device panel's fields, buttons and container, drawn in the account-page look or, on the
// sign-in screen, in the sign-in form's look.
import type { ReactNode } from "react";
import { StyleSheet, View, type TextInputProps } from "react-native";
import { MeButton, MeCard, MeField } from "../../ui/index.ts";
import { AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthField, AuthPassword } from "./AuthFields.tsx";
import { useAuthStyles } from "./auth-styles.ts";

const local = StyleSheet.create({
  multiline: { minHeight: 56, maxHeight: 112, textAlignVertical: "top" },
});

export interface TargetInputProps {
  readonly authLayout: boolean;
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly disabled?: boolean | undefined;
  readonly secure?: boolean | undefined;
  readonly monospace?: boolean | undefined;
  readonly multiline?: boolean | undefined;
  readonly placeholder?: string | undefined;
  readonly maxLength?: number | undefined;
  readonly keyboardType?: TextInputProps["keyboardType"];
  /** Why the text fails its rule; shown under the field on the sign-in screen. */
  readonly issue?: string | undefined;
}

/** Every text field of the new-device panel, so both looks keep the same input rules. */
export function TargetInput(props: TargetInputProps): ReactNode {
  const {
    label,
    value,
    onChange,
    disabled = false,
    secure = false,
    placeholder,
    maxLength,
  } = props;
  if (!props.authLayout) {
    return (
      <MeField
        label={label}
        value={value}
        onChange={onChange}
        disabled={disabled}
        secure={secure}
        monospace={props.monospace}
        multiline={props.multiline}
        placeholder={placeholder}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
      />
    );
  }
  const common = {
    label,
    value,
    onChangeText: onChange,
    editable: !disabled,
    autoCapitalize: "none",
    autoCorrect: false,
    autoComplete: "off",
    ...(placeholder === undefined ? {} : { placeholder }),
    ...(maxLength === undefined ? {} : { maxLength }),
    ...(props.keyboardType === undefined ? {} : { keyboardType: props.keyboardType }),
    issue: props.issue ?? "",
  } as const;
  if (secure) return <AuthPassword {...common} />;
  const multiline = props.multiline === true;
  return <AuthField {...common} multiline={multiline} style={multiline && local.multiline} />;
}

/** The panel's frame: an account-page card, or the sign-in form's field column. */
export function AuthTargetCard({
  authLayout,
  children,
}: {
  readonly authLayout: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useAuthStyles();
  if (!authLayout) return <MeCard>{children}</MeCard>;
  return <View style={styles.fields}>{children}</View>;
}

export interface AuthTargetButtonProps {
  readonly authLayout: boolean;
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled: boolean;
  readonly quiet?: boolean | undefined;
}

/** A quiet button is a link on the sign-in screen; any other its main button. */
export function AuthTargetButton({
  authLayout,
  label,
  onPress,
  disabled,
  quiet = false,
}: AuthTargetButtonProps): ReactNode {
  if (!authLayout) {
    return <MeButton label={label} onPress={onPress} disabled={disabled} quiet={quiet} />;
  }
  if (quiet) {
    return (
      <AuthLink onPress={onPress} disabled={disabled}>
        {label}
      </AuthLink>
    );
  }
  return (
    <AuthPrimary onPress={onPress} disabled={disabled}>
      {label}
    </AuthPrimary>
  );
}
