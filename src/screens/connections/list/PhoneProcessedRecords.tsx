/*
 * Draws a folding section with one card per handled phone invite and, above the cards, the
 * introduction history its caller renders. Folding is the caller's state; the open person sheet is
 * kept here as a relationship id and looked up in the current rows at each drawing. Layout offsets
 * arrive one by one, are gathered in a ref and go up as sums, so that the caller gets positions
 * relative to the section's parent.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Pressable, View, type LayoutChangeEvent } from "react-native";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { AppIcon, AppText, Hint, useThemeColors } from "../../../ui/index.ts";
import { ConnectionPersonAvatar, ConnectionPersonName } from "../people/SenderAvatar.tsx";
import { ConnectionPersonSheet } from "../people/ConnectionPersonSheet.tsx";
import { phoneFriendAvatarUri } from "../people/phone-people.ts";
import type { PhoneProcessedRow } from "../people/phone-processed-rows.ts";
import { compactConnectionTime, connectionBadgeToneStyle } from "./connection-row-text.ts";
import { useConnectionStyles } from "./connection-styles.ts";
import { useListenedAvatar, type AvatarSubscription } from "./use-listened-avatar.ts";

const OFFLINE_RECORDS_HINT = "显示上次同步的记录，联网后可核对最新状态。";

/**
 * Keyed by the status union, so a status added to PhoneProcessedRow does not compile until it has
 * a label here.
 */
const STATUS_BADGES: Readonly<Record<PhoneProcessedRow["status"], string>> = {
  ACCEPTED: "已连接",
  REJECTED: "已婉拒",
  REVOKED: "已撤回",
  EXPIRED: "已过期",
};

export interface ProcessedIntroductions {
  readonly count: number;
  /** Draws the introduction history; the callback takes its offset inside the section. */
  readonly render: (onSectionOffset: (y: number) => void) => ReactNode;
  /**
   * Gets the offset of the history from the section's parent, not from the section.
   */
  readonly onSectionLayout: (y: number) => void;
}

export interface PhoneProcessedRecordsProps {
  workspace: MobileWorkspace;
  tenantId: string;
  scope: string;
  rows: readonly PhoneProcessedRow[];
  active: boolean;
  expanded: boolean;
  onToggle: () => void;
  incomplete: boolean;
  offline: boolean;
  avatarUriForInvite: (inviteId: string) => string | undefined;
  /** Tells a card, by invite id, that `avatarUriForInvite` of it may answer otherwise now. */
  subscribeAvatar?: AvatarSubscription | undefined;
  /**
   * Gets the offset of the card list from the section's parent. The card layouts reported below
   * are relative to that list, so the two add up to a card's position.
   */
  onAvatarSectionLayout: (y: number) => void;
  onAvatarRowLayout: (inviteId: string, event: LayoutChangeEvent) => void;
  introductions?: ProcessedIntroductions | undefined;
}

/**
 * The plus says that more records may exist than were counted: 4 gives 已处理记录（4+） when incomplete
 * and 已处理记录（4） otherwise.
 */
export function processedRecordsHeader(count: number, incomplete: boolean): string {
  return `已处理记录（${String(count)}${incomplete ? "+" : ""}）`;
}

/**
 * A missing field means not laid out yet, which is different from an offset of 0. records and
 * introductions are measured inside the section.
 */
interface Offsets {
  section?: number;
  records?: number;
  introductions?: number;
}

/** The folding section of handled phone invites, and the folded introduction history. */
export function PhoneProcessedRecords(props: PhoneProcessedRecordsProps): ReactNode {
  const { workspace, rows, active, expanded, introductions } = props;
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  // An id and not the row itself, so the sheet shows the person from the latest rows and has
  // nothing to show once the record is gone.
  const [openRelationshipId, setOpenRelationshipId] = useState<string | undefined>(undefined);
  // A ref, because a new offset concerns the caller and changes nothing drawn here; state would
  // redraw the section after each layout.
  const offsets = useRef<Offsets>({});
  // Ended invites have no relationship id, so they are ruled out by status before the comparison;
  // otherwise they could match while nothing is open.
  const openRow = rows.find(
    (row) => row.status === "ACCEPTED" && row.relationshipId === openRelationshipId,
  );
  const sheetShown = active && expanded && openRow !== undefined;

  // Hiding the sheet is not enough: with the id still stored, it would come back on unfolding or
  // on returning to the tab. The effect stands before the early return below, since React needs
  // the same hooks at each drawing.
  useEffect(() => {
    if (openRelationshipId !== undefined && !sheetShown) setOpenRelationshipId(undefined);
  }, [openRelationshipId, sheetShown]);

  // Introductions count even while folded, so a section without phone records still gets a header
  // if there is history to show.
  const count = rows.length + (introductions?.count ?? 0);
  if (count === 0) return null;

  // Runs after each measurement, as the order in which parent and children report is not relied
  // on. Nothing goes out until the section's own offset is known; a part not yet measured counts
  // as 0 and is put right by its own layout. A section at 300 with records at 60 reports 360.
  const report = (): void => {
    const { section, records, introductions: history } = offsets.current;
    if (section === undefined) return;
    props.onAvatarSectionLayout(section + (records ?? 0));
    introductions?.onSectionLayout(section + (history ?? 0));
  };
  // Makes one setter per key. The introductions get theirs directly and call it with a plain
  // number, while the views here first take y out of the layout event.
  const store = (key: keyof Offsets) => (y: number) => {
    offsets.current[key] = y;
    report();
  };
  const header = processedRecordsHeader(count, props.incomplete);

  // The sheet's scope is the JSON of the outer scope and the relationship id, which keeps friends
  // apart and cannot mix up two pairs as plain joining could. The status is tested again there
  // because find returns the whole union, and only an accepted row has a person.
  return (
    <View style={styles.records} onLayout={(event) => store("section")(event.nativeEvent.layout.y)}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={header}
        accessibilityState={{ expanded }}
        testID="phone-history-toggle"
        style={styles.recordsHeader}
        onPress={props.onToggle}
      >
        <AppText style={styles.recordsHeaderText}>{header}</AppText>
        <View style={expanded ? styles.chevronUp : undefined}>
          <AppIcon name="arrow-down" size={18} color={palette.inkSoft} />
        </View>
      </Pressable>
      {expanded && props.offline ? <Hint>{OFFLINE_RECORDS_HINT}</Hint> : null}
      {expanded && introductions !== undefined
        ? introductions.render(store("introductions"))
        : null}
      {expanded && rows.length > 0 ? (
        <View
          style={styles.recordCards}
          onLayout={(event) => store("records")(event.nativeEvent.layout.y)}
        >
          {rows.map((row, index) => (
            <RecordCard
              key={row.inviteId}
              row={row}
              index={index}
              formal={workspace.state.mode === "FORMAL"}
              avatarUriFor={props.avatarUriForInvite}
              subscribeAvatar={props.subscribeAvatar}
              onOpen={(relationshipId) => {
                // Cards stay drawn while the tab is in the background. Without this test a press
                // there would store an id that the effect clears again at once.
                if (active) setOpenRelationshipId(relationshipId);
              }}
              onLayout={(event) => props.onAvatarRowLayout(row.inviteId, event)}
            />
          ))}
        </View>
      ) : null}
      {sheetShown && openRow.status === "ACCEPTED" ? (
        <ConnectionPersonSheet
          workspace={workspace}
          person={openRow.person}
          tenantId={props.tenantId}
          scope={JSON.stringify([props.scope, openRow.relationshipId])}
          onClose={() => setOpenRelationshipId(undefined)}
        />
      ) : null}
    </View>
  );
}

/** The friend's avatar listens on its own: a scroll that requests it redraws it, not the card. */
function RecordAvatar({
  row,
  index,
  formal,
  avatarUriFor,
  subscribeAvatar,
  onPress,
}: {
  row: Extract<PhoneProcessedRow, { status: "ACCEPTED" }>;
  index: number;
  formal: boolean;
  avatarUriFor: (inviteId: string) => string | undefined;
  subscribeAvatar: AvatarSubscription | undefined;
  onPress: () => void;
}): ReactNode {
  const { person } = row;
  // The hook lives in this component because only accepted cards have an avatar, and RecordCard
  // could not call it inside a branch.
  const avatarUri = useListenedAvatar(row.inviteId, subscribeAvatar, () =>
    avatarUriFor(row.inviteId),
  );
  // A formal workspace leaves the choice to phoneFriendAvatarUri, which gets the person and the
  // shared avatar; any other mode takes the person's own photo and ignores the shared one.
  const imageUri = formal ? phoneFriendAvatarUri(person, avatarUri) : person.avatarDataUri;
  return (
    <ConnectionPersonAvatar
      name={person.name}
      index={index}
      onPress={onPress}
      imageUri={imageUri}
    />
  );
}

function RecordCard({
  row,
  index,
  formal,
  avatarUriFor,
  subscribeAvatar,
  onOpen,
  onLayout,
}: {
  row: PhoneProcessedRow;
  index: number;
  formal: boolean;
  avatarUriFor: (inviteId: string) => string | undefined;
  subscribeAvatar: AvatarSubscription | undefined;
  onOpen: (relationshipId: string) => void;
  onLayout: (event: LayoutChangeEvent) => void;
}): ReactNode {
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  // Only a connection made has the positive tone; the three other statuses share the neutral one.
  const tint = connectionBadgeToneStyle(row.status === "ACCEPTED" ? "positive" : "neutral");
  let body: ReactNode;
  if (row.status === "ACCEPTED") {
    const { person } = row;
    // Avatar and name share this handler, so both open the same relationship.
    const open = (): void => onOpen(row.relationshipId);
    body = (
      <>
        <RecordAvatar
          row={row}
          index={index}
          formal={formal}
          avatarUriFor={avatarUriFor}
          subscribeAvatar={subscribeAvatar}
          onPress={open}
        />
        <View style={styles.recordBody}>
          <ConnectionPersonName name={person.name} onPress={open} />
          {person.subtitle === "" ? null : (
            <AppText numberOfLines={1} style={styles.recordSubtitle}>
              {person.subtitle}
            </AppText>
          )}
        </View>
      </>
    );
  } else {
    // An ended invite has a title but no person, so the card offers nothing to press.
    body = (
      <View style={styles.recordBody}>
        <AppText numberOfLines={2} style={styles.recordTitle}>
          {row.title}
        </AppText>
      </View>
    );
  }
  // Date, badge and layout report are the same for both kinds of body. The reported y is relative
  // to the list of cards, which is why that list's own offset is sent up separately.
  return (
    <View
      testID={`phone-history-card-${row.inviteId}`}
      style={styles.recordCard}
      onLayout={onLayout}
    >
      {body}
      <View style={styles.meta}>
        <AppText style={styles.date}>{compactConnectionTime(row.time)}</AppText>
        <View style={[styles.badge, { backgroundColor: palette[tint.surface] }]}>
          <AppText style={[styles.badgeText, { color: palette[tint.text] }]}>
            {STATUS_BADGES[row.status]}
          </AppText>
        </View>
      </View>
    </View>
  );
}
