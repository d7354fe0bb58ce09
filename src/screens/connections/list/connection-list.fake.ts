// Summaries as the connections screen hands them to the list, for the list's tests.
import type { WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import type { ConnectionStatus, ConnectionSummary } from "./connection-row-text.ts";

export function summary(
  requestId: string,
  viewerRole: WorkflowViewerRole,
  overrides: Partial<Omit<ConnectionSummary, "connectionStatus">> & {
    connectionStatus?: Partial<ConnectionStatus>;
  } = {},
): ConnectionSummary {
  // Split off so the status merges field by field: { category: "ended" } keeps the badge label
  // 等待引荐 and the tone pending.
  const { connectionStatus, ...rest } = overrides;
  return {
    requestId,
    viewerRole,
    title: "",
    visibleMemberNames: [],
    privacySafeProgressLabel: "",
    unreadCount: 0,
    nextActionLabel: "",
    nextActionTarget: "NONE",
    nextActionTargetLabel: "",
    ...rest,
    connectionStatus: {
      category: "todo",
      badgeLabel: "等待引荐",
      tone: "pending",
      ...connectionStatus,
    },
  };
}
