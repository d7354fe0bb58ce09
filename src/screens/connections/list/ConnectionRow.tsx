/*
 * Draws one connection: avatar, names, note line, relay note, date, and a status badge unless the
 * row is actionable, in which case decision buttons and an open relay composer may follow below.
 * The row is memoised by content, so what it shows arrives as plain values, while its callbacks
 * are reached through the host ref at the moment of the event. The avatar stands outside that
 * comparison, with a subscription of its own. Layout follows the window's font scale and width.
 */
import { memo, type ReactNode } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { AppText, NameText, useThemeColors, useWindowMetrics } from "../../../ui/index.ts";
import { sameData } from "../../../contracts/shared/index.ts";
import { ConnectionPersonAvatar, ConnectionPersonName } from "../people/SenderAvatar.tsx";
import type { ConnectionEntry } from "./connection-list-entries.ts";
import { connectionRowHeadline } from "./connection-row-identity.ts";
import {
  compactConnectionTime,
  connectionBadge,
  connectionBadgeToneStyle,
  connectionNoteLine,
  type ConnectionRowAvailability,
  type ConnectionRowIntent,
} from "./connection-row-text.ts";
import { ConnectionRowActions, RelayComposer } from "./ConnectionRowActions.tsx";
import { useConnectionStyles } from "./connection-styles.ts";
import {
  useListenedAvatar,
  type AvatarSubscription,
  type DrawnSubscription,
} from "./use-listened-avatar.ts";

/** What every row of one list shares: the host's per-row facts and callbacks. */
export interface ConnectionRowHost {
  role: WorkflowViewerRole;
  processed: boolean;
  viewerAccountId: string;
  displayNames: Readonly<Record<string, string>>;
  personNameForRequest?: ((requestId: string) => string | undefined) | undefined;
  avatarUriForTask?: ((task: WorkflowTaskView) => string | undefined) | undefined;
  /** Tells a row, by request id, that `avatarUriForTask` of it may answer otherwise now. */
  subscribeAvatar?: AvatarSubscription | undefined;
  relayNoteForTask?: ((task: WorkflowTaskView) => string | undefined) | undefined;
  /**
   * Key of the operation under way in the list, in the form connectionRowOperationKey builds, or
   * null. The action buttons compare it with their own keys to find out which of them shows
   * progress.
   */
  pending: string | null;
  busy: boolean;
  readOnlyReasonFor?: ((requestId: string) => string | undefined) | undefined;
  decideStagingAllowedFor?: ((requestId: string) => boolean) | undefined;
  rowAvailability?: ((requestId: string) => ConnectionRowAvailability | undefined) | undefined;
  onAction: (requestId: string, intent: ConnectionRowIntent) => void;
  expandedRelay: string | null;
  rowNotes: Readonly<Record<string, string>>;
  onChangeNote: (requestId: string, text: string) => void;
  onSendRelay: (requestId: string) => void;
  onOpenPerson: (requestId: string) => void;
  onAvatarRowLayout?: ((requestId: string, event: LayoutChangeEvent) => void) | undefined;
}

/** What one row shows, as plain values the list computes for it from the host. */
export interface ConnectionRowValues {
  readonly entry: ConnectionEntry;
  readonly index: number;
  readonly role: WorkflowViewerRole;
  readonly viewerAccountId: string;
  readonly displayNames: Readonly<Record<string, string>>;
  readonly senderName: string | undefined;
  readonly relayNote: string | undefined;
  readonly readOnly: boolean;
  /**
   * Keeps a read-only row actionable. The relay composer is then told to save the note for later
   * instead of sending it.
   */
  readonly staging: boolean;
  /**
   * undefined makes the row not actionable: it shows its badge, with neither buttons nor composer.
   */
  readonly availability: ConnectionRowAvailability | undefined;
  /**
   * Not enough by itself: the composer also needs an actionable row whose availability allows a
   * relay.
   */
  readonly relayOpen: boolean;
  /**
   * Draft of the relay note. It is held outside the row, so typed text goes up through
   * onChangeNote and comes back here as a new value.
   */
  readonly note: string;
  /** The host's pending operation when it is one of this row's, else null. */
  readonly pending: string | null;
  readonly busy: boolean;
  readonly subscribeAvatar: AvatarSubscription | undefined;
}

interface ConnectionRowProps extends ConnectionRowValues {
  /** Always the list's latest host, read when the row is pressed, laid out or reads its avatar. */
  readonly host: { readonly current: ConnectionRowHost };
  /** Told after each drawing of the list, also those the row skipped. */
  readonly listDrawn: DrawnSubscription;
}

/** The row's avatar listens on its own: a scroll that requests it redraws it, not the row. */
function RowAvatar({
  row,
  name,
  onPress,
}: {
  row: ConnectionRowProps;
  name: string;
  onPress: () => void;
}): ReactNode {
  const { entry, host } = row;
  const { task } = entry;
  // Without a task the reader has nothing to ask about and answers undefined. It goes through
  // host.current because this row may have skipped drawings and would otherwise ask an old host.
  // listDrawn is handed over for the same reason: the answer can change in a drawing in which no
  // value of the row did.
  const imageUri = useListenedAvatar(
    entry.summary.requestId,
    row.subscribeAvatar,
    () => (task === undefined ? undefined : host.current.avatarUriForTask?.(task)),
    row.listDrawn,
  );
  return (
    <ConnectionPersonAvatar name={name} index={row.index} onPress={onPress} imageUri={imageUri} />
  );
}

/**
 * The row wraps above this scale, but the name line stacks from it on. At exactly 1.4 in a window
 * of 360 the tag goes under the name while the row stays unwrapped; at 1.5 both happen.
 */
const WRAP_FONT_SCALE = 1.4;
/**
 * A narrower window wraps the row at any font scale; 280 itself does not.
 */
const WRAP_MIN_WIDTH = 280;

/**
 * The memo below only compares props. A new font scale or window size still reaches a row with
 * equal values, because useWindowMetrics redraws it from inside.
 */
function ConnectionRowView(row: ConnectionRowProps): ReactNode {
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  const { entry, role, availability, relayNote, readOnly, staging, host } = row;
  const { summary, task } = entry;
  const { requestId } = summary;
  // Besides the shown name, the rest of the line and an optional tag, the headline yields a title.
  // That title goes to the buttons and the composer, whose accessibility labels need to say which
  // row they act on.
  const headline = connectionRowHeadline({
    role,
    task,
    members: entry.members,
    senderName: row.senderName,
    displayNames: row.displayNames,
    viewerAccountId: row.viewerAccountId,
    summaryTitle: summary.title,
  });
  // A read-only row without staging gives false and shows its badge; with staging it gives true
  // and takes decisions. The constant also narrows for TypeScript: where it holds, availability is
  // known to be defined, so the buttons and the composer need no check of their own.
  const actionable = availability !== undefined && (!readOnly || staging);
  const wrapped = window.fontScale > WRAP_FONT_SCALE || window.width < WRAP_MIN_WIDTH;
  const stacked = window.fontScale >= WRAP_FONT_SCALE;
  const badge = connectionBadge(summary);
  // The tone gives two palette keys, one for the surface and one for the text, which are looked up
  // in the current theme while drawing.
  const tint = connectionBadgeToneStyle(badge.tone);
  // Shared by avatar and name. The host is read on the press, so a row that skipped drawings still
  // calls the current callback.
  const openPerson = (): void => host.current.onOpenPerson(requestId);

  // The outer view reports its layout under the request id when the host asks for it. The meta
  // block is left out when it would be empty, that is for an actionable row without activityAt:
  // such a row has no badge, and there is no date to show. A requester row gets no card style and
  // no decision buttons, even when actionable.
  return (
    <View
      testID={`connection-row-${requestId}`}
      style={role === "REQUESTER" ? undefined : styles.rowCard}
      onLayout={(event) => host.current.onAvatarRowLayout?.(requestId, event)}
    >
      <View
        style={[
          styles.row,
          role === "REQUESTER" ? styles.rowCentered : undefined,
          wrapped ? styles.rowWrapped : undefined,
        ]}
      >
        <RowAvatar row={row} name={headline.shownName} onPress={openPerson} />
        <View style={styles.rowBody}>
          <View style={[styles.nameLine, stacked ? styles.nameLineStacked : undefined]}>
            <View style={styles.nameGroup}>
              <ConnectionPersonName name={headline.shownName} onPress={openPerson} />
              {headline.rest === "" ? null : (
                <NameText style={styles.nameRest}>{headline.rest}</NameText>
              )}
            </View>
            {headline.tag === undefined ? null : (
              <View style={styles.tag}>
                <AppText numberOfLines={1} style={styles.tagText}>
                  {headline.tag}
                </AppText>
              </View>
            )}
          </View>
          <AppText numberOfLines={2} style={styles.noteLine}>
            {connectionNoteLine(summary.title, (availability?.contextIssue ?? null) !== null)}
          </AppText>
          {relayNote === undefined || relayNote === "" ? null : (
            <AppText style={styles.relayLine}>{`引荐：${relayNote}`}</AppText>
          )}
        </View>
        {actionable && summary.activityAt === undefined ? null : (
          <View style={[styles.meta, wrapped ? styles.metaWrapped : undefined]}>
            {actionable ? null : (
              <View
                testID={`connection-row-badge-${requestId}`}
                style={[styles.badge, { backgroundColor: palette[tint.surface] }]}
              >
                <AppText style={[styles.badgeText, { color: palette[tint.text] }]}>
                  {badge.label}
                </AppText>
              </View>
            )}
            {summary.activityAt === undefined ? null : (
              <AppText testID={`connection-row-date-${requestId}`} style={styles.date}>
                {compactConnectionTime(summary.activityAt)}
              </AppText>
            )}
          </View>
        )}
      </View>
      {actionable && role !== "REQUESTER" ? (
        <ConnectionRowActions
          requestId={requestId}
          role={role}
          title={headline.title}
          availability={availability}
          pending={row.pending}
          busy={row.busy}
          onAction={(id, intent) => host.current.onAction(id, intent)}
        />
      ) : null}
      {actionable && availability.relay && row.relayOpen ? (
        <RelayComposer
          requestId={requestId}
          title={headline.title}
          targetName={availability.targetName}
          note={row.note}
          staged={readOnly}
          pending={row.pending}
          busy={row.busy}
          onChangeNote={(id, text) => host.current.onChangeNote(id, text)}
          onSendRelay={(id) => host.current.onSendRelay(id)}
        />
      ) : null}
    </View>
  );
}

/**
 * One row, drawn again only when a value it shows changed. The host builds a row's summary, task,
 * members and availability anew at each drawing, so they are compared by content.
 */
export const ConnectionRow = memo(ConnectionRowView, sameData);
