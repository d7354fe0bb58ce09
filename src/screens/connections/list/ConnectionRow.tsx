import type { ReactNode } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { AppText, NameText, useThemeColors, useWindowMetrics } from "../../../ui/index.ts";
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
import { useListenedAvatar, type AvatarSubscription } from "./use-listened-avatar.ts";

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

/** The row's avatar listens on its own: a scroll that requests it redraws it, not the row. */
function RowAvatar({
  entry,
  host,
  name,
  index,
  onPress,
}: {
  entry: ConnectionEntry;
  host: ConnectionRowHost;
  name: string;
  index: number;
  onPress: () => void;
}): ReactNode {
  const { task } = entry;
  const imageUri = useListenedAvatar(entry.summary.requestId, host.subscribeAvatar, () =>
    task === undefined ? undefined : host.avatarUriForTask?.(task),
  );
  return <ConnectionPersonAvatar name={name} index={index} onPress={onPress} imageUri={imageUri} />;
}

const WRAP_FONT_SCALE = 1.4;
const WRAP_MIN_WIDTH = 280;

export function ConnectionRow({
  entry,
  index,
  host,
}: {
  entry: ConnectionEntry;
  index: number;
  host: ConnectionRowHost;
}): ReactNode {
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  const { summary, task } = entry;
  const { requestId } = summary;
  const role = host.role;
  const headline = connectionRowHeadline({
    role,
    task,
    members: entry.members,
    senderName: host.personNameForRequest?.(requestId),
    displayNames: host.displayNames,
    viewerAccountId: host.viewerAccountId,
    summaryTitle: summary.title,
  });
  const relayNote =
    role !== "REQUESTER" && task !== undefined ? host.relayNoteForTask?.(task) : undefined;
  const readOnly = host.readOnlyReasonFor?.(requestId) !== undefined;
  const staging = host.decideStagingAllowedFor?.(requestId) ?? false;
  const availability =
    host.processed || role === "REQUESTER" ? undefined : host.rowAvailability?.(requestId);
  const actionable = availability !== undefined && (!readOnly || staging);
  const wrapped = window.fontScale > WRAP_FONT_SCALE || window.width < WRAP_MIN_WIDTH;
  const stacked = window.fontScale >= WRAP_FONT_SCALE;
  const badge = connectionBadge(summary);
  const tint = connectionBadgeToneStyle(badge.tone);
  const openPerson = (): void => host.onOpenPerson(requestId);

  return (
    <View
      testID={`connection-row-${requestId}`}
      style={role === "REQUESTER" ? undefined : styles.rowCard}
      onLayout={(event) => host.onAvatarRowLayout?.(requestId, event)}
    >
      <View
        style={[
          styles.row,
          role === "REQUESTER" ? styles.rowCentered : undefined,
          wrapped ? styles.rowWrapped : undefined,
        ]}
      >
        <RowAvatar
          entry={entry}
          host={host}
          name={headline.shownName}
          index={index}
          onPress={openPerson}
        />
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
          pending={host.pending}
          busy={host.busy}
          onAction={host.onAction}
        />
      ) : null}
      {actionable && availability.relay && host.expandedRelay === requestId ? (
        <RelayComposer
          requestId={requestId}
          title={headline.title}
          targetName={availability.targetName}
          note={host.rowNotes[requestId] ?? ""}
          staged={readOnly}
          pending={host.pending}
          busy={host.busy}
          onChangeNote={host.onChangeNote}
          onSendRelay={host.onSendRelay}
        />
      ) : null}
    </View>
  );
}
