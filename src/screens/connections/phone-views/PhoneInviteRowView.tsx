// One online phone invite row: a received invite with its decisions, or a sent one waiting for
// the other person.
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import {
  AppIcon,
  AppText,
  NameText,
  PersonAvatar,
  useThemeAssets,
  useThemeColors,
} from "../../../ui/index.ts";
import { compactConnectionTime } from "../list/connection-row-text.ts";
import { useConnectionStyles } from "../list/connection-styles.ts";
import { ConnectionPersonAvatar, ConnectionPersonName } from "../people/SenderAvatar.tsx";
import type { PhoneInviteRow } from "./phone-invite-rows-model.ts";
import { PHONE_ACCEPT_SHARES_NUMBERS } from "./phone-friend-texts.ts";
import { DecisionButton, LIVE_BADGE_TINT, PhoneBadge, PhoneTile } from "./PhoneRowParts.tsx";
import { usePhoneViewStyles } from "./phone-views-styles.ts";

export interface ReceivedRowControls {
  readonly highlighted: boolean;
  /** Opens the sender's sheet; absent when the row cannot open its card. */
  readonly onOpen: (() => void) | undefined;
  /**
   * Blocks both decisions at once, while the two flags below choose which button shows progress.
   * The row keeps no state of its own for this.
   */
  readonly disabled: boolean;
  readonly rejecting: boolean;
  readonly accepting: boolean;
  onReject(): void;
  onAccept(): void;
}

/**
 * The tint follows the row's position, not the person, so a row that moves in the list can change
 * colour.
 */
function TintedTile({ index }: { index: number }): ReactNode {
  const { avatarTints } = useThemeAssets();
  const palette = useThemeColors();
  // Positions wrap around: with 5 tints, index 7 takes 7 % 5 = 2. For an empty list the divisor
  // becomes 1 instead of 0, the lookup yields undefined and the palette colours below step in.
  const tint = avatarTints[index % Math.max(avatarTints.length, 1)];
  return <PhoneTile fill={tint?.bg ?? palette.slateBlueWash} ink={tint?.tx ?? palette.slateBlue} />;
}

function RowDate({ time }: { time: string }): ReactNode {
  const styles = useConnectionStyles();
  return <AppText style={styles.date}>{compactConnectionTime(time)}</AppText>;
}

/**
 * The order matters. An invite sent before the recipient registered gets that explanation even
 * when a profile is missing too; a row with a profile and no late registration gets no line.
 */
function receivedSubLine(row: PhoneInviteRow): string | undefined {
  if (row.recipientRegisteredAfterInvite) return "对方通过手机号找到你并发起连接，你当时还没注册";
  if (!row.hasProfile) return "对方通过手机号向你发起连接";
  return undefined;
}

export function ReceivedInviteRowView({
  row,
  index,
  controls,
}: {
  row: PhoneInviteRow;
  index: number;
  controls: ReceivedRowControls;
}): ReactNode {
  const styles = useConnectionStyles();
  const own = usePhoneViewStyles();
  // Decides the avatar and the name together, so either both open the sender's sheet or neither
  // reacts to a press.
  const { onOpen } = controls;
  const subLine = receivedSubLine(row);
  let avatar: ReactNode;
  // There are three cases. An openable row gets a pressable avatar, a row with neither a handler
  // nor a sender name gets a tinted tile, and a named sender without a handler gets a plain
  // avatar.
  if (onOpen !== undefined) {
    // Without a sender name the row's title stands in, and the phone flag tells the avatar so.
    avatar = (
      <ConnectionPersonAvatar
        name={row.senderName ?? row.title}
        phone={row.senderName === undefined}
        imageUri={row.imageUri}
        onPress={onOpen}
      />
    );
  } else if (row.senderName === undefined) {
    avatar = <TintedTile index={index} />;
  } else {
    avatar = <PersonAvatar name={row.senderName} size={38} />;
  }
  return (
    <View
      testID={`phone-invite-card-${row.id}`}
      style={[styles.rowCard, controls.highlighted ? own.highlighted : undefined]}
    >
      <View style={styles.row}>
        {avatar}
        <View style={styles.rowBody}>
          <View style={styles.nameLine}>
            {onOpen !== undefined ? (
              <ConnectionPersonName name={row.title} onPress={onOpen} />
            ) : (
              <NameText style={styles.nameRest}>{row.title}</NameText>
            )}
            {row.senderName === undefined ? null : (
              <View style={styles.tag}>
                <AppText style={styles.tagText}>手机号邀请</AppText>
              </View>
            )}
          </View>
          {row.summary === "" ? null : <AppText style={styles.noteLine}>{row.summary}</AppText>}
          {subLine === undefined ? null : <AppText style={styles.noteLine}>{subLine}</AppText>}
        </View>
        <View style={styles.meta}>
          <RowDate time={row.time} />
        </View>
      </View>
      {/* Pressing "接受" shares both full numbers: the member sees so beside the button. */}
      <AppText style={styles.noteLine}>{PHONE_ACCEPT_SHARES_NUMBERS}</AppText>
      <View style={styles.actions}>
        <DecisionButton
          verb="婉拒"
          accessibilityLabel={`婉拒 ${row.title}`}
          danger
          busy={controls.rejecting}
          disabled={controls.disabled}
          onPress={controls.onReject}
        />
        <DecisionButton
          verb="接受"
          accessibilityLabel={`接受 ${row.title}`}
          busy={controls.accepting}
          disabled={controls.disabled}
          onPress={controls.onAccept}
        />
      </View>
    </View>
  );
}

/**
 * The sent row offers no decisions, since the next step is the other person's. Its only action is
 * the optional reopening.
 */
export function SentInviteRowView({
  row,
  index,
  disabled,
  onOpen,
}: {
  row: PhoneInviteRow;
  index: number;
  disabled: boolean;
  /** Makes the row a button that reopens the invite's link view. */
  onOpen: (() => void) | undefined;
}): ReactNode {
  const styles = useConnectionStyles();
  const own = usePhoneViewStyles();
  const palette = useThemeColors();
  // Built once and used in both forms, so the plain row and the pressable one have the same
  // layout. The chevron is drawn only when a press leads somewhere.
  const content = (
    <View style={[styles.row, styles.rowCentered]}>
      <TintedTile index={index} />
      <View style={styles.rowBody}>
        <NameText style={styles.nameRest}>{row.title}</NameText>
        <AppText style={styles.noteLine}>邀请已创建，等待对方确认</AppText>
      </View>
      <View style={styles.meta}>
        <RowDate time={row.time} />
        <PhoneBadge label="等待受邀人同意" tint={LIVE_BADGE_TINT} />
      </View>
      {onOpen === undefined ? null : (
        <AppIcon name="chevron-right" size={18} color={palette.muted} />
      )}
    </View>
  );
  // Without a handler the content is returned bare, so assistive technology is not told of a
  // button that does nothing.
  if (onOpen === undefined) return content;
  // The disabled state is passed twice: once to stop presses and once to announce it. The pressed
  // style also tests it, so a disabled row does not dim.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`邀请 ${row.title}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onOpen}
      style={({ pressed }) => [own.sentRow, pressed && !disabled ? styles.headerActionDim : null]}
    >
      {content}
    </Pressable>
  );
}
