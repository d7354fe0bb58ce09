// The received-invite lines above the invitee's list: the opening hint, and the error line with
// its retry and phone-verification buttons.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Hint } from "../../ui/index.ts";
import { INVITE_ENTRY_COPY } from "./invite-entry.ts";
import type { InviteEntry } from "./use-invite-entry.ts";

/**
 * Up to three buttons can stand side by side, so the row wraps where the width does not hold them.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});

/**
 * The opening hint and the error are tested independently, so both can show at once. The buttons
 * live inside the error branch: without an error none is drawn, even if the entry supplies its
 * handlers.
 */
export function InviteEntryLines({ entry }: { entry: InviteEntry }): ReactNode {
  // A missing lookup and a lookup without an error both read as undefined below and draw nothing.
  // Each button is likewise drawn only if its own entry is defined.
  const { lookup, buttons } = entry;
  return (
    <>
      {entry.opening ? <Hint>{INVITE_ENTRY_COPY.opening}</Hint> : null}
      {lookup?.error === undefined ? null : (
        <>
          <Hint error>{lookup.error}</Hint>
          <View style={styles.buttons}>
            {buttons.retry === undefined ? null : (
              <Button compact onPress={buttons.retry.onPress}>
                {buttons.retry.label}
              </Button>
            )}
            {buttons.verifyPhone === undefined ? null : (
              <Button compact onPress={buttons.verifyPhone}>
                {INVITE_ENTRY_COPY.verifyPhone}
              </Button>
            )}
            {buttons.retryAfterVerify === undefined ? null : (
              <Button compact quiet onPress={buttons.retryAfterVerify}>
                {INVITE_ENTRY_COPY.retryAfterVerify}
              </Button>
            )}
          </View>
        </>
      )}
    </>
  );
}
