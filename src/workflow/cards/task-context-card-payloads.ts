// The payload kinds the workflow reads, under the names the relay layer gives them.
export type { TaskBriefCardPayload, TaskRelayCardPayload } from "../../api/index.ts";
