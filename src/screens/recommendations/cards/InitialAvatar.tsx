// The square initial avatar of the recommendation cards and the person sheet; a shared photo,
// when there is one, replaces the letter.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  AppText,
  AvatarPhotoFrame,
  avatarInitial,
  avatarTintFor,
  useThemeAssets,
} from "../../../ui/index.ts";

const RADIUS = 10;

const styles = StyleSheet.create({
  square: { alignItems: "center", justifyContent: "center", overflow: "hidden", flexShrink: 0 },
  // The glyph keeps its size however large the avatar is drawn.
  letter: { fontSize: 16, lineHeight: 20, fontWeight: "500", textAlign: "center" },
});

export interface InitialAvatarProps {
  name: string;
  /** The account id, hashed for the tint when no palette slot is given. */
  id: string;
  index?: number | undefined;
  size?: number | undefined;
  imageUri?: string | undefined;
  /** Drawn inside the card's own button, which stays the control readers and keyboards meet. */
  insideControl?: boolean | undefined;
}

export function InitialAvatar({
  name,
  id,
  index,
  size = 36,
  imageUri,
  insideControl = false,
}: InitialAvatarProps): ReactNode {
  const { avatarTints } = useThemeAssets();
  const slot = index === undefined ? undefined : avatarTints[index % avatarTints.length];
  const tint = slot ?? avatarTintFor(id, avatarTints);
  const square = (
    <View
      testID="initial-avatar"
      style={[
        styles.square,
        { width: size, height: size, borderRadius: RADIUS, backgroundColor: tint.bg },
      ]}
    >
      <AppText style={[styles.letter, { color: tint.tx }]}>{avatarInitial(name)}</AppText>
    </View>
  );
  if (imageUri === undefined) return square;
  return (
    <AvatarPhotoFrame
      name={name}
      imageUri={imageUri}
      size={size}
      borderRadius={RADIUS}
      insideControl={insideControl}
    >
      {square}
    </AvatarPhotoFrame>
  );
}
