/*
 * Draws the introduction rows of one role, or of the handled invitations, under optional role tabs
 * and a heading. Entries come from connectionListEntries; connectionRowValues then asks the host's
 * callbacks for what each row shows, and ConnectionRow draws it. Rows also get a ref to the newest
 * props, for use after the render. Layout events of the outer block and of the rows container are
 * added up to tell the host where the rows begin.
 */
import { Fragment, useRef, type ReactNode } from "react";
import { View } from "react-native";
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { AppText } from "../../../ui/index.ts";
import { sameData } from "../../../contracts/shared/index.ts";
import { connectionListEntries, type ConnectionEntry } from "./connection-list-entries.ts";
import { isRowOperation, type ConnectionSummary } from "./connection-row-text.ts";
import { CONNECTION_ROLE_COPY } from "./connection-roles.ts";
import { useConnectionStyles } from "./connection-styles.ts";
import { ConnectionRoleTabs } from "./ConnectionRoleTabs.tsx";
import {
  ConnectionRow,
  type ConnectionRowHost,
  type ConnectionRowValues,
} from "./ConnectionRow.tsx";
import type { PhonePendingCounts } from "./role-tabs-model.ts";
import { useDrawnSignal } from "./use-listened-avatar.ts";

/**
 * The host's own processed is left out and declared again as optional. ConnectionList puts false
 * in for a missing one before rows see the host.
 */
export interface ConnectionListProps extends Omit<ConnectionRowHost, "processed"> {
  summaries: readonly ConnectionSummary[];
  tasks: readonly WorkflowTaskView[];
  projectedTaskIds: ReadonlySet<string>;
  viewerDisplayName: string;
  /** The list of handled invitations: no heading, no buttons, nothing at all without rows. */
  processed?: boolean | undefined;
  /** Received phone-friend invites still waiting for the viewer. */
  phoneReceivedCount?: number | undefined;
  /** The host has no loaded phone-friend invite list. */
  phoneListUnread?: boolean | undefined;
  /**
   * Gets the top of the rows measured from the list's parent, and again whenever either layout
   * changes.
   */
  onAvatarSectionOffset?: ((y: number) => void) | undefined;
  /** Draws the role tabs above the heading; hosts with a fixed role bar leave it off. */
  showRoleTabs?: boolean | undefined;
  /**
   * The tabs need this and phonePending as well as showRoleTabs; if one is missing, no tabs are
   * drawn.
   */
  onRoleChange?: ((role: WorkflowViewerRole) => void) | undefined;
  phonePending?: PhonePendingCounts | undefined;
}

/** The values one row shows, read from the host for that row alone. */
function connectionRowValues(
  host: ConnectionRowHost,
  entry: ConnectionEntry,
  index: number,
  displayNames: Readonly<Record<string, string>>,
): ConnectionRowValues {
  const { role, processed } = host;
  const { task } = entry;
  const { requestId } = entry.summary;
  // Narrows the host to one row. Under "row:r-1:RELAY" only r-1 gets the pending key and r-2 gets
  // null, while busy reaches both. A requester row or a processed list gets no availability
  // whatever the host allows, and a relay note is asked for only when the entry has a task.
  return {
    entry,
    index,
    role,
    viewerAccountId: host.viewerAccountId,
    displayNames,
    senderName: host.personNameForRequest?.(requestId),
    relayNote:
      role !== "REQUESTER" && task !== undefined ? host.relayNoteForTask?.(task) : undefined,
    readOnly: host.readOnlyReasonFor?.(requestId) !== undefined,
    staging: host.decideStagingAllowedFor?.(requestId) ?? false,
    availability: processed || role === "REQUESTER" ? undefined : host.rowAvailability?.(requestId),
    relayOpen: host.expandedRelay === requestId,
    note: host.rowNotes[requestId] ?? "",
    pending: isRowOperation(host.pending, requestId) ? host.pending : null,
    busy: host.busy,
    subscribeAvatar: host.subscribeAvatar,
  };
}

/** The last value given while the one given now holds the same data, so rows compare it once. */
function useSteadyValue<Value>(value: Value): Value {
  const last = useRef(value);
  // A new object with equal data is dropped for the earlier one, so a host that rebuilds its name
  // map on each render still hands rows the same object.
  if (!sameData(last.current, value)) last.current = value;
  return last.current;
}

function finite(value: number | undefined): value is number {
  // Zero is a valid offset and must pass, so a plain truthiness test would not do.
  return value !== undefined && Number.isFinite(value);
}

/** The introduction rows of one role, or of the handled invitations. */
export function ConnectionList(props: ConnectionListProps): ReactNode {
  const {
    role,
    summaries,
    tasks,
    projectedTaskIds,
    processed = false,
    phoneReceivedCount = 0,
    phoneListUnread = false,
    onAvatarSectionOffset,
    showRoleTabs = false,
    onRoleChange,
    phonePending,
  } = props;
  const styles = useConnectionStyles();
  const blockTop = useRef<number | undefined>(undefined);
  const rowsTop = useRef<number | undefined>(undefined);
  const latest: ConnectionRowHost = { ...props, processed };
  const host = useRef(latest);
  // Renewed on each render before the rows are built. The ref itself stays the same object, so a
  // callback that reads host.current later finds the newest props.
  host.current = latest;
  const listDrawn = useDrawnSignal();
  const displayNames = useSteadyValue(props.displayNames);
  const entries = connectionListEntries(props);
  // Stands after the hooks, because React needs the same hooks to run on each render even when
  // nothing is drawn.
  if (processed && entries.length === 0) return null;

  const copy = CONNECTION_ROLE_COPY[role];
  // Phone invites that wait, or may wait, keep the empty card away, which would otherwise say
  // there are none.
  const phoneRowsFollow = role === "INVITEE" && (phoneReceivedCount > 0 || phoneListUnread);
  const reportOffset = (): void => {
    const block = blockTop.current;
    const rows = rowsTop.current;
    // The two layouts may arrive in either order, so nothing is reported until both are known. A
    // block at 120 with rows at 48 reports 168.
    if (finite(block) && finite(rows)) onAvatarSectionOffset?.(block + rows);
  };
  // Separators go before each requester row but the first, so three rows get two.
  const rows = entries.map((entry, index) => (
    <Fragment key={entry.summary.requestId}>
      {role === "REQUESTER" && index > 0 ? <View style={styles.separator} /> : null}
      <ConnectionRow
        {...connectionRowValues(host.current, entry, index, displayNames)}
        host={host}
        listDrawn={listDrawn}
      />
    </Fragment>
  ));

  return (
    <View
      style={styles.list}
      onLayout={(event) => {
        blockTop.current = event.nativeEvent.layout.y;
        reportOffset();
      }}
    >
      {showRoleTabs && onRoleChange !== undefined && phonePending !== undefined ? (
        <ConnectionRoleTabs
          role={role}
          onRoleChange={onRoleChange}
          phonePending={phonePending}
          tasks={tasks}
          summaries={summaries}
          projectedTaskIds={projectedTaskIds}
        />
      ) : null}
      {processed ? null : (
        <View style={styles.listHeading}>
          <AppText accessibilityRole="header" style={styles.listHeadingText}>
            {copy.heading}
          </AppText>
          {copy.hint === undefined ? null : (
            <AppText style={styles.listHeadingHint}>{copy.hint}</AppText>
          )}
        </View>
      )}
      {entries.length > 0 || phoneRowsFollow ? (
        <View
          testID="connection-list-rows"
          style={role === "REQUESTER" && entries.length > 0 ? styles.groupCard : styles.rows}
          onLayout={(event) => {
            // Measured from the list block, not from its parent, which is why the block's own top
            // is added.
            rowsTop.current = event.nativeEvent.layout.y;
            reportOffset();
          }}
        >
          {rows}
        </View>
      ) : (
        <View style={styles.emptyCard}>
          <AppText style={styles.emptyText}>{copy.emptyText}</AppText>
        </View>
      )}
    </View>
  );
}
