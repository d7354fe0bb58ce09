// The avatar button and status row of the personal card, and the avatar menu and removal sheets.
import type { ReactNode } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import {
  AppIcon,
  BottomSheet,
  DynamicText,
  MeActionRow,
  MeButton,
  PersonAvatar,
  useMeStyles,
  useThemeColors,
} from "../../../ui/index.ts";
import type { AvatarControls } from "./use-avatar-controls.ts";

const FORMAL_HINT = "所选头像将向获授权的人脉展示，可随时移除停止共享。";
const UNFINISHED = "头像更新未完成，请点头像重新设置";
const REMOVAL_TEXT = "移除头像，并停止后续展示。对方已保存的图片无法收回。";

/**
 * The photo and the plain tile measure 52 by 52, the size also given to PersonAvatar, so switching
 * between them does not move the card's layout.
 */
const local = StyleSheet.create({
  photo: { width: 52, height: 52, borderRadius: 16 },
  tile: { width: 52, height: 52, borderRadius: 16 },
  retryHit: { minWidth: 44, minHeight: 44, justifyContent: "center" },
  sheetBody: { gap: 12 },
  statusText: { fontSize: 12, lineHeight: 18 },
});

/**
 * Picks one picture by priority: the member's own photo, then for a blank name either the person
 * icon or a plain tile, and otherwise an avatar made from the name. The camera badge lies over
 * whichever was chosen.
 */
export function AvatarButton({
  avatar,
  accountName,
  onboardingFresh,
}: {
  readonly avatar: AvatarControls;
  readonly accountName: string;
  readonly onboardingFresh: boolean;
}): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  // Trimmed first, so a name of two spaces counts as blank and gets the icon or tile instead of a
  // name avatar.
  const noName = accountName.trim() === "";
  let content: ReactNode;
  if (avatar.ownAvatar !== undefined) {
    content = (
      <Image source={{ uri: avatar.ownAvatar }} accessibilityLabel="我的头像" style={local.photo} />
    );
  } else if (noName && onboardingFresh) {
    // Shown for a blank name while onboarding is fresh; with the same blank name later on, the
    // plain lilac tile below takes its place.
    content = (
      <View style={styles.personalAvatarGhost}>
        <AppIcon name="person" size={24} color={palette.muted} />
      </View>
    );
  } else if (noName) {
    content = <View style={[local.tile, { backgroundColor: palette.lilacSoft }]} />;
  } else {
    content = <PersonAvatar name={accountName} size={52} tone="lilac" allowPreview={false} />;
  }
  // The hint about sharing is spread in so that the prop is absent outside formal mode. The
  // disabled flag is given twice: once to stop presses and once for assistive technology.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="点击上传头像"
      {...(avatar.formal ? { accessibilityHint: FORMAL_HINT } : {})}
      accessibilityState={{ busy: avatar.busy, disabled: avatar.disabled }}
      disabled={avatar.disabled}
      onPress={avatar.tap}
      style={styles.personalAvatarButton}
    >
      <View>
        {content}
        <View style={styles.personalAvatarBadge} aria-hidden>
          <AppIcon name="camera" size={11} color={palette.onAccent} strokeWidth={2.2} />
        </View>
      </View>
    </Pressable>
  );
}

/** At most one item: a warning never allows a retry. */
export function AvatarStatusRow({ avatar }: { readonly avatar: AvatarControls }): ReactNode {
  const palette = useThemeColors();
  // Checked first, so neither the warning nor the retry appears while the hook disallows the row,
  // for instance during a running avatar action.
  if (!avatar.statusRowAllowed) return null;
  // Comes before the retry check: a CONFLICT or BLOCKED outcome yields the warning text and ends
  // here.
  if (avatar.status.tone === "warning") {
    return (
      <DynamicText style={[local.statusText, { color: palette.amber }]}>{UNFINISHED}</DynamicText>
    );
  }
  // Covers a settled change, a missing intent and a workspace without a retry action; in each case
  // the row takes no space.
  if (!avatar.canRetry) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="重试头像同步"
      accessibilityState={{ disabled: avatar.disabled }}
      disabled={avatar.disabled}
      onPress={avatar.retry}
      style={local.retryHit}
    >
      <DynamicText style={[local.statusText, { color: palette.jade }]}>重试</DynamicText>
    </Pressable>
  );
}

/**
 * The two sheets hand over to each other through the hook. A choice in the menu closes it, and
 * onDismissed then starts the picker or shows the removal sheet, so the menu must report its
 * dismissal for a choice to take effect.
 */
export function AvatarSheets({
  avatar,
  identity,
}: {
  readonly avatar: AvatarControls;
  readonly identity: string;
}): ReactNode {
  const styles = useMeStyles();
  // The menu's key includes the visit number, so opening it again mounts a new sheet, while the
  // removal sheet is renewed only by a change of identity. The last row of the list moves with
  // offerRemoval: without the removal row, the first row is passed as last.
  return (
    <>
      <BottomSheet
        key={`menu:${identity}:${avatar.menuSequence}`}
        title="头像"
        visible={avatar.menuShown}
        onClose={avatar.closeMenu}
        onDismissed={avatar.onMenuDismissed}
        compactContent
      >
        <View style={local.sheetBody}>
          <View style={styles.list}>
            <MeActionRow
              label="更换头像"
              disabled={avatar.disabled}
              onPress={() => avatar.choose("PICK")}
              last={!avatar.offerRemoval}
            />
            {avatar.offerRemoval ? (
              <MeActionRow
                label="移除头像"
                danger
                last
                disabled={avatar.disabled}
                onPress={() => avatar.choose("CLEAR")}
              />
            ) : null}
          </View>
          <MeButton label="取消" quiet disabled={avatar.disabled} onPress={avatar.closeMenu} />
        </View>
      </BottomSheet>
      <BottomSheet
        key={`removal:${identity}`}
        title="移除头像"
        visible={avatar.removalShown}
        onClose={avatar.closeRemoval}
        compactContent
      >
        <View style={local.sheetBody}>
          <DynamicText style={styles.body}>{REMOVAL_TEXT}</DynamicText>
          <MeButton
            label="确认移除"
            danger
            disabled={avatar.disabled}
            onPress={avatar.confirmRemoval}
          />
          <MeButton label="取消" quiet onPress={avatar.closeRemoval} />
        </View>
      </BottomSheet>
    </>
  );
}
