// The letter-or-photo tile of a person, and the row controls that open the person sheet.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import {
  AppIcon,
  AppText,
  NameText,
  AvatarPhotoFrame,
  avatarInitial,
  useThemeAssets,
  useThemeColors,
} from "../../../ui/index.ts";

/**
 * Used when the theme supplies no tints.
 */
const FALLBACK_TINT = { bg: "#eeedfe", tx: "#3c3489" };
/**
 * Any size other than 46 gets the small styling, so row avatars have radius 11 and a 14 point
 * letter.
 */
const ROW_AVATAR_SIZE = 38;

const sheet = StyleSheet.create({
  tile: { alignItems: "center", justifyContent: "center", overflow: "hidden", flexShrink: 0 },
  letter: { fontWeight: "500", textAlign: "center" },
  row: { flexDirection: "row", alignItems: "center", gap: 2 },
  mark: { fontSize: 18, lineHeight: 22, paddingHorizontal: 2 },
});

export interface SenderAvatarProps {
  name: string;
  size: number;
  phone?: boolean | undefined;
  index?: number | undefined;
  imageUri?: string | undefined;
  /** Makes the whole avatar a button; a photo then opens no preview. */
  fallbackOnPress?: (() => void) | undefined;
}

/**
 * Picks a steady tint slot from 0 to count - 1. An explicit index wins; otherwise the name's first
 * UTF-16 unit is the key, and an empty name uses 0. With six tints, "A" has code 65 and lands on
 * slot 5. The count must not be 0, which the caller checks first.
 */
function tintIndex(name: string, index: number | undefined, count: number): number {
  const key = index ?? (name === "" ? 0 : name.charCodeAt(0));
  // The remainder keeps the sign of the key in JavaScript, so count is added before the second
  // one: index -1 of six gives -1, then 5.
  return ((key % count) + count) % count;
}

export function SenderAvatar({
  name,
  size,
  phone = false,
  index,
  imageUri,
  fallbackOnPress,
}: SenderAvatarProps): ReactNode {
  const { avatarTints } = useThemeAssets();
  const count = avatarTints.length;
  const tint =
    count === 0
      ? FALLBACK_TINT
      : (avatarTints[tintIndex(name, index, count)] ?? avatarTints[0] ?? FALLBACK_TINT);
  // Selects radius, icon size and letter size together; only exactly 46 counts as large.
  const large = size === 46;
  const radius = large ? 14 : 11;
  // Built even when there is a photo, because AvatarPhotoFrame receives it as its child.
  const tile = (
    <View
      style={[
        sheet.tile,
        { width: size, height: size, borderRadius: radius, backgroundColor: tint.bg },
      ]}
    >
      {phone ? (
        <AppIcon name="phone" size={large ? 22 : 18} color={tint.tx} />
      ) : (
        <AppText style={[sheet.letter, { fontSize: large ? 18 : 14, color: tint.tx }]}>
          {name === "" ? "?" : avatarInitial(name)}
        </AppText>
      )}
    </View>
  );
  // A phone sender keeps the icon tile even with an image. The photo's own preview is allowed only
  // without fallbackOnPress, so one press cannot mean both preview and sheet.
  const face =
    !phone && imageUri !== undefined ? (
      <AvatarPhotoFrame
        name={name}
        imageUri={imageUri}
        size={size}
        borderRadius={radius}
        allowPreview={fallbackOnPress === undefined}
      >
        {tile}
      </AvatarPhotoFrame>
    ) : (
      tile
    );
  // Without a handler no button is wrapped around the face, which leaves presses to the photo
  // frame.
  if (fallbackOnPress === undefined) return face;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看${name}的资料（头像）`}
      hitSlop={{ top: 4, bottom: 4, right: 4, left: 16 }}
      onPress={fallbackOnPress}
    >
      {face}
    </Pressable>
  );
}

export function ConnectionPersonAvatar({
  name,
  onPress,
  phone = false,
  index,
  imageUri,
}: {
  name: string;
  onPress: () => void;
  phone?: boolean | undefined;
  index?: number | undefined;
  imageUri?: string | undefined;
}): ReactNode {
  // The mark and the avatar are siblings, not nested pressables, so a press on either calls
  // onPress once.
  return (
    <View style={sheet.row}>
      {/* A wider pointer target for the avatar's own button, which keyboards and readers use. */}
      <Pressable onPress={onPress} accessible={false} aria-hidden focusable={false} tabIndex={-1}>
        <AppText style={sheet.mark}>›</AppText>
      </Pressable>
      <SenderAvatar
        name={name}
        size={ROW_AVATAR_SIZE}
        phone={phone}
        index={index}
        imageUri={imageUri}
        fallbackOnPress={onPress}
      />
    </View>
  );
}

// A long name shrinks to the row's name column rather than pushing past it.
const nameButton = { flexShrink: 1, minWidth: 0 } as const;

/**
 * Its label lacks the avatar button's （头像） suffix, which lets a screen reader user tell the two
 * buttons of one row apart.
 */
export function ConnectionPersonName({
  name,
  onPress,
}: {
  name: string;
  onPress: () => void;
}): ReactNode {
  // Text takes no colour from its row: without the palette's ink a dark scheme draws it black.
  const palette = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看${name}的资料`}
      hitSlop={4}
      onPress={onPress}
      style={nameButton}
    >
      <NameText style={{ color: palette.ink }}>{name}</NameText>
    </Pressable>
  );
}
