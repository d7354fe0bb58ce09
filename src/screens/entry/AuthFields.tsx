import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Field, FieldIssue, type FieldProps } from "../../ui/index.ts";
import { AuthLink } from "./AuthControls.tsx";
import { useAuthStyles } from "./auth-styles.ts";

/** Room kept on the right of the typed text for a trailing control. */
const TRAILING_ROOM = 112;

const local = StyleSheet.create({
  frame: { position: "relative" },
  withTrailing: { paddingRight: TRAILING_ROOM },
  trailing: {
    position: "absolute",
    right: 12,
    bottom: 6,
    minHeight: 44,
    justifyContent: "center",
    zIndex: 1,
  },
});

export interface AuthFieldProps extends FieldProps {
  readonly trailing?: ReactNode;
}

export function AuthField({ trailing, style, issue = "", ...props }: AuthFieldProps): ReactNode {
  const styles = useAuthStyles();
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  if (!hasTrailing) {
    return <Field {...props} issue={issue} style={[styles.input, style]} />;
  }
  // The trailing control sits on the input's bottom edge, so the issue line goes below the frame.
  // It comes first in the reading and tab order: a code is asked for before it is typed.
  return (
    <View>
      <View style={local.frame}>
        <View style={local.trailing}>{trailing}</View>
        <Field
          {...props}
          error={props.error === true || issue !== ""}
          style={[styles.input, local.withTrailing, style]}
        />
      </View>
      <FieldIssue issue={issue} />
    </View>
  );
}

export type AuthPasswordProps = Omit<AuthFieldProps, "trailing">;

/**
 * A password field with its own reveal toggle, hidden again whenever the control is created anew.
 * The toggle's name carries the field's label, so two fields of one form tell their toggles apart.
 */
export function AuthPassword(props: AuthPasswordProps): ReactNode {
  const [shown, setShown] = useState(false);
  const action = shown ? "隐藏密码" : "显示密码";
  return (
    <AuthField
      {...props}
      secureTextEntry={!shown}
      trailing={
        <AuthLink
          disabled={props.editable === false}
          accessibilityLabel={`${action}：${props.label}`}
          onPress={() => setShown((value) => !value)}
        >
          {action}
        </AuthLink>
      }
    />
  );
}
