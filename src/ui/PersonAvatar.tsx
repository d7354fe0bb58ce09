/*
 * Draws a person as a tinted tile with an initial, or as a photo when the given address is
 * accepted. Size, radius and colours are worked out first, and the tile is built in either case:
 * it is returned alone without a usable photo, and otherwise handed to the photo frame as its
 * children.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { useThemeAssets, useThemeColors } from "./appearance.tsx";
import { AvatarPhotoFrame } from "./AvatarPhotoFrame.tsx";
import { useStyles } from "./control-styles.ts";
import {
  avatarInitial,
  avatarSide,
  avatarSizeClass,
  avatarToneColors,
  avatarToneFor,
  isAcceptedAvatarPhoto,
  type AvatarTone,
} from "./person-avatar.ts";
import { AppText } from "./text.tsx";
import { useFontScale } from "./window-metrics.ts";

export interface PersonAvatarProps {
  name: string;
  /**
   * The side before font scaling; the drawn side comes from avatarSide.
   */
  size?: number;
  tone?: AvatarTone | undefined;
  paletteIndex?: number | undefined;
  round?: boolean;
  imageUri?: string | null | undefined;
  allowPreview?: boolean;
}

/** An initial on a tinted tile, or the person's photo when one is acceptable. */
export function PersonAvatar({
  name,
  size = 44,
  tone,
  paletteIndex,
  round = false,
  imageUri,
  allowPreview = true,
}: PersonAvatarProps): ReactNode {
  const styles = useStyles();
  const palette = useThemeColors();
  const { avatarTints } = useThemeAssets();
  const fontScale = useFontScale();
  const sizeClass = avatarSizeClass(size);
  const side = avatarSide(size, fontScale);
  // Half of the scaled side, not of the requested size, keeps the tile a circle at larger font
  // scales.
  const radius = round ? side / 2 : sizeClass.radius;
  // The double remainder folds negative indexes into 0 to 4 as well: 6 gives 1, and -1 gives -1 +
  // 5 = 4.
  const tint = paletteIndex === undefined ? undefined : avatarTints[((paletteIndex % 5) + 5) % 5];
  // A palette tint wins, then an explicit tone, then the tone derived from the name.
  const { bg, tx } = tint ?? avatarToneColors(tone ?? avatarToneFor(name), palette);

  const initial = (
    <View
      style={[
        styles.avatar,
        { width: side, height: side, borderRadius: radius, backgroundColor: bg },
      ]}
    >
      <AppText
        style={[
          styles.avatarText,
          { fontSize: sizeClass.fontSize, lineHeight: sizeClass.lineHeight, color: tx },
        ]}
      >
        {avatarInitial(name)}
      </AppText>
    </View>
  );
  if (!isAcceptedAvatarPhoto(imageUri)) return initial;
  return (
    <AvatarPhotoFrame
      name={name}
      imageUri={imageUri}
      size={side}
      borderRadius={radius}
      allowPreview={allowPreview}
    >
      {initial}
    </AvatarPhotoFrame>
  );
}
