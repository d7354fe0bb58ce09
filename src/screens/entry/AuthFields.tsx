import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Field, type FieldProps } from "../../ui/index.ts";
import { AuthLink } from "./AuthControls.tsx";
import { useAuthStyles } from "./auth-styles.ts";

/** Room kept on the right of the typed text for a trailing control. */
const TRAILING_ROOM = 112;

const local = StyleSheet.create({
  frame: { position: "relative" },
  withTrailing: { paddingRight: TRAILING_ROOM },
  trailing: { position: "absolute", right: 12, bottom: 6, minHeight: 44, justifyContent: "center" },
});

export interface AuthFieldProps extends FieldProps {
  readonly trailing?: ReactNode;
}

export function AuthField({ trailing, style, ...props }: AuthFieldProps): ReactNode {
  const styles = useAuthStyles();
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  const field = (
    <Field {...props} style={[styles.input, hasTrailing && local.withTrailing, style]} />
  );
  if (!hasTrailing) return field;
  return (
    <View style={local.frame}>
      {field}
      <View style={local.trailing}>{trailing}</View>
    </View>
  );
}

export type AuthPasswordProps = Omit<AuthFieldProps, "trailing">;

/** A password field with its own reveal toggle, hidden again whenever the control is created anew. */
export function AuthPassword(props: AuthPasswordProps): ReactNode {
  const [shown, setShown] = useState(false);
  return (
    <AuthField
      {...props}
      secureTextEntry={!shown}
      trailing={
        <AuthLink disabled={props.editable === false} onPress={() => setShown((value) => !value)}>
          {shown ? "隐藏密码" : "显示密码"}
        </AuthLink>
      }
    />
  );
}
