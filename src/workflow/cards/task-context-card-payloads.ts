import type { ClientProtocolPayload } from "../../contracts/mobile/index.ts";

export type TaskBriefCardPayload = Extract<ClientProtocolPayload, { kind: "TASK_BRIEF_CARD" }>;
export type TaskRelayCardPayload = Extract<ClientProtocolPayload, { kind: "TASK_RELAY_CARD" }>;
export type TaskMessagePayload = Extract<ClientProtocolPayload, { kind: "TASK_MESSAGE" }>;
