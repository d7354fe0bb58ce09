// Shown by a tab that found the vault open in another tab of this browser: it opens nothing and
// writes nothing until the member asks to move the app here and the other tab lets go. Colours
// of its own: the kit's palettes are not installed before the app opens.
import { useState, type ReactNode } from "react";
import { Pressable, Text, View } from "react-native";
import { bootCardStyles } from "./boot-card-styles.ts";
import {
  VAULT_BUSY_TEXT,
  VAULT_BUSY_TITLE,
  VAULT_TAKE_OVER,
  VAULT_TAKE_OVER_WAITING,
} from "./vault-busy-texts.ts";

const styles = bootCardStyles;

export function VaultBusyScreen({ onTakeOver }: { readonly onTakeOver: () => void }): ReactNode {
  const [waiting, setWaiting] = useState(false);
  const takeOver = (): void => {
    if (waiting) return;
    setWaiting(true);
    onTakeOver();
  };
  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <Text role="heading" style={styles.title}>
          {VAULT_BUSY_TITLE}
        </Text>
        <Text style={styles.text}>{VAULT_BUSY_TEXT}</Text>
        {waiting ? (
          <Text role="status" style={styles.text}>
            {VAULT_TAKE_OVER_WAITING}
          </Text>
        ) : (
          <Pressable accessibilityRole="button" onPress={takeOver} style={styles.button}>
            <Text style={styles.buttonText}>{VAULT_TAKE_OVER}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}
