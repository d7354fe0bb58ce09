// A real SQLite vault and a signed-in client for the offline and chat intent tests.
import {
  parseClientProtocolPayload,
  workflowTaskViewSchema,
  type ClientProtocolPayload,
  type SessionResponse,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { UnlockedVault, VAULT_SCHEMA, type SqlExecutor } from "../../vault/index.ts";
import { ApiClient } from "../client/api-client.ts";
import type { OfflineIntent } from "./offline-intent.ts";
import type { OperationContext } from "../client/operation-context.ts";

export const TENANT_ID = "7d6f3a52-8f1e-4c3b-9a2d-0e5b6c7d8e9f";
export const ACCOUNT_ID = "1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d";
export const DEVICE_ID = "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";
export const OTHER_ACCOUNT_ID = "2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e";
export const OTHER_DEVICE_ID = "3c4d5e6f-7a8b-4c9d-8e1f-2a3b4c5d6e7f";

/**
 * A vault over a fresh database (tests open it: `nativeSqlExecutor(openNodeDatabase(":memory:"))`)
 * whose clock moves one millisecond per reading, so every write has its own time.
 */
export async function vaultOver(
  sql: SqlExecutor,
  namespace = { tenantId: TENANT_ID, accountId: ACCOUNT_ID },
): Promise<UnlockedVault> {
  await sql.exec(VAULT_SCHEMA);
  let tick = 0;
  const now = () => new Date(Date.UTC(2026, 10, 5, 8, 0, 0, tick++)).toISOString();
  return new UnlockedVault(
    sql,
    new Uint8Array(32).fill(7),
    namespace,
    "signing-key",
    "encryption-key",
    seededRandomSource(`vault:${namespace.accountId}`),
    now,
    undefined,
    undefined,
  );
}

export function formalSession(
  principal: { accountId?: string; deviceId?: string; token?: string } = {},
): SessionResponse {
  return {
    token: principal.token ?? "session-token-0123456789abcdef",
    expiresAt: "2026-12-01T00:00:00.000Z",
    principal: {
      tenantId: TENANT_ID,
      tenantName: "澜屿测试空间",
      mode: "FORMAL",
      accountId: principal.accountId ?? ACCOUNT_ID,
      accountName: "林一",
      synthetic: false,
      deviceId: principal.deviceId ?? DEVICE_ID,
    },
    testAdministrator: null,
    switchableAccounts: [],
  };
}

export function signedInClient(): ApiClient {
  return new ApiClient({
    baseUrl: "https://api.lumaris.test",
    device: {
      instanceId: "4d5e6f7a-8b9c-4d0e-9f1a-2b3c4d5e6f7a",
      platform: "android",
      osVersion: "14",
      appVersion: "1.0.0",
      locale: "zh-CN",
    },
    fetchImpl: () => Promise.reject(new TypeError("fetch failed")),
    monotonicNow: () => 0,
  });
}

export function operationContext(vault: UnlockedVault): OperationContext {
  const client = signedInClient();
  const guard = client.startSession(formalSession());
  return { client, guard, vault };
}

export function stagedIntent(
  intentId: string,
  overrides: Partial<OfflineIntent> = {},
): OfflineIntent {
  const createdAt = overrides.createdAt ?? "2026-11-05T08:00:00.000Z";
  return {
    version: 1,
    intentId,
    kind: "WORKFLOW_ACTION_DECISION",
    tenantId: TENANT_ID,
    accountId: ACCOUNT_ID,
    deviceId: DEVICE_ID,
    idempotencyKey: `key.${intentId}`,
    request: { decision: "ACCEPTED", actionId: intentId },
    consent: { targetedConsentRecordId: null },
    createdAt,
    updatedAt: createdAt,
    status: "PENDING_SEND",
    attempts: 0,
    lastError: null,
    failureCode: null,
    result: null,
    ...overrides,
  };
}

export const REQUEST_ID = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b";
export const SESSION_ID = "6f7a8b9c-0d1e-4f2a-9b3c-4d5e6f7a8b9c";

export function chatTarget(session: Partial<WorkflowTaskSessionView> = {}): {
  task: WorkflowTaskView;
  session: WorkflowTaskSessionView;
} {
  const view: WorkflowTaskSessionView = {
    id: SESSION_ID,
    tenantId: TENANT_ID,
    requestId: REQUEST_ID,
    type: "A_B",
    memberAccountIds: [ACCOUNT_ID, OTHER_ACCOUNT_ID],
    actionId: null,
    createdAt: "2026-11-01T00:00:00.000Z",
    endedAt: null,
    status: "ACTIVE",
    canManage: true,
    archivedAt: null,
    dissolvedAt: null,
    handoffDeadline: null,
    ...session,
  };
  const task = workflowTaskViewSchema.parse({
    request: {
      tenantId: TENANT_ID,
      requestId: REQUEST_ID,
      expectedIntroductions: 1,
      requesterAccountId: ACCOUNT_ID,
      createdAt: "2026-11-01T00:00:00.000Z",
      updatedAt: "2026-11-01T00:00:00.000Z",
      endedAt: null,
      archivedAt: null,
    },
    viewerRole: "REQUESTER",
    allowsNewActions: true,
    actions: [],
    sessions: [view],
    businessState: "processing",
    operationalState: "ready",
  });
  return { task, session: view };
}

/** A TASK_MESSAGE payload as the composer builds it, validated by the contract. */
export function buildTextPayload(input: {
  kind: "TEXT";
  body: string;
  tenantId: string;
  requestId: string;
  sessionId: string;
  sessionType: WorkflowTaskSessionView["type"];
  messageId: string;
  senderAccountId: string;
  senderDeviceId: string;
  createdAt: string;
  replyToMessageId?: string;
}): ClientProtocolPayload {
  const { kind, replyToMessageId, ...fields } = input;
  return parseClientProtocolPayload({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_MESSAGE",
    ...fields,
    intent: kind,
    replyToMessageId: replyToMessageId ?? null,
  });
}
