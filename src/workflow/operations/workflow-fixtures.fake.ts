// A targeted introduction of A, B and C as each of them sees it, a real in-memory vault per
// person and a small routing stand-in for the workflow endpoints, for the workflow unit tests.
import type { HttpRequestInit, HttpResponse, OperationContext } from "../../api/index.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import { vaultOver } from "../../api/intents/intent-test-fixtures.fake.ts";
import {
  canonicalClientProtocolPayloadJson,
  parseClientProtocolPayload,
  workflowTaskViewSchema,
  type WorkflowActionView,
  type WorkflowRelationshipView,
  type WorkflowTaskSessionView,
  type WorkflowTaskStatistics,
  type WorkflowTaskView,
  type WorkflowViewerRole,
} from "../../contracts/mobile/index.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type UnlockedVault } from "../../vault/index.ts";
import { envelopeFixture } from "../../vault/vault-fixtures.fake.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";

/**
 * Builds a fixed UUID-shaped string whose last group is the tag in four hex digits followed by n
 * in eight, so equal arguments give equal ids and different tags keep kinds apart. For example
 * id(10, 1) ends in 000a00000001. padStart never shortens, so a tag above 65535 or an n above
 * 4294967295 would make the string too long.
 */
export function id(tag: number, n = 0): string {
  return `00000000-0000-4000-8000-${tag.toString(16).padStart(4, "0")}${n.toString(16).padStart(8, "0")}`;
}

export const TENANT = id(1);
export const REQUEST = id(2);
export const A = id(10, 1);
export const B = id(10, 2);
export const C = id(10, 3);
/**
 * An account outside these three finds nothing here, and contextOf then falls back to
 * OTHER_DEVICE.
 */
export const DEVICE_OF: Readonly<Record<string, string>> = {
  [A]: id(11, 1),
  [B]: id(11, 2),
  [C]: id(11, 3),
};
export const OTHER_DEVICE = id(11, 9);
export const CONTACT = id(4, 1);
/**
 * Computed by the contract's own function from tenant and request, so it matches the id that a
 * targeted invite is posted under.
 */
export const INVITE = targetedInviteActionId(TENANT, REQUEST);
export const AB_SESSION = id(3, 1);
export const BC_SESSION = id(3, 2);
export const ABC_SESSION = id(3, 3);

export const CREATED = "2026-11-01T00:00:00.000Z";
export const DEADLINE = "2026-11-08T00:00:00.000Z";
/**
 * A confirms at 09:00 and C at 09:30, and the relationship is established one second after the
 * later of the two, before DEADLINE.
 */
export const CONFIRMED_A = "2026-11-05T09:00:00.000Z";
export const CONFIRMED_C = "2026-11-05T09:30:00.000Z";
export const ESTABLISHED = "2026-11-05T09:30:01.000Z";

const ROLE_OF: Readonly<Record<WorkflowViewerRole, string>> = {
  REQUESTER: A,
  INTRODUCER: B,
  INVITEE: C,
};

/**
 * Gives an open CONTACT_B from B unless told otherwise. The overrides are spread last, so even an
 * explicit undefined replaces a default. Overriding actionId alone leaves branchActionId at
 * CONTACT.
 */
export function action(overrides: Partial<WorkflowActionView> = {}): WorkflowActionView {
  return {
    actionId: CONTACT,
    kind: "CONTACT_B",
    status: "SUBMITTED",
    branchActionId: CONTACT,
    createdAt: CREATED,
    updatedAt: CREATED,
    deadline: DEADLINE,
    communicationStartedAt: null,
    endedAt: null,
    inviterAccountId: B,
    ...overrides,
  };
}

/**
 * Layers on action, so the invite keeps B as inviter and CONTACT as its branch, while the caller's
 * overrides still win over the invite's own values.
 */
export function inviteAction(overrides: Partial<WorkflowActionView> = {}): WorkflowActionView {
  return action({
    actionId: INVITE,
    kind: "INVITE_C",
    inviteeAccountId: C,
    ...overrides,
  });
}

export function session(
  type: WorkflowTaskSessionView["type"],
  overrides: Partial<WorkflowTaskSessionView> = {},
): WorkflowTaskSessionView {
  // The type settles id, members and action together: A_B hangs on the contact, while B_C and
  // A_B_C both hang on the invite.
  const shapes = {
    A_B: { id: AB_SESSION, memberAccountIds: [A, B], actionId: CONTACT },
    B_C: { id: BC_SESSION, memberAccountIds: [B, C], actionId: INVITE },
    A_B_C: { id: ABC_SESSION, memberAccountIds: [A, B, C], actionId: INVITE },
  } as const;
  // The member list is copied below, so each view has an array of its own.
  const shape = shapes[type];
  return {
    id: shape.id,
    tenantId: TENANT,
    requestId: REQUEST,
    type,
    memberAccountIds: [...shape.memberAccountIds],
    actionId: shape.actionId,
    createdAt: CREATED,
    endedAt: null,
    status: "ACTIVE",
    canManage: false,
    archivedAt: null,
    dissolvedAt: null,
    handoffDeadline: null,
    ...overrides,
  };
}

/**
 * An absent field takes the default in taskAs, but an empty array is kept, so an empty actions
 * list means a task without actions.
 */
export interface TaskShape {
  kind?: "OPEN" | "TARGETED";
  actions?: WorkflowActionView[];
  /** All sessions of the request; each viewer sees those it is a member of. */
  sessions?: WorkflowTaskSessionView[];
  /**
   * Spread over the request last and loosely typed, so a test can contradict a default, such as
   * naming another inviteActionId.
   */
  request?: Record<string, unknown>;
}

/**
 * The request as one party sees it: by default targeted, B's CONTACT_B accepted, C's INVITE_C
 * open, with the A_B and B_C sessions.
 */
export function taskAs(role: WorkflowViewerRole, shape: TaskShape = {}): WorkflowTaskView {
  const kind = shape.kind ?? "TARGETED";
  const viewer = ROLE_OF[role];
  const sessions = shape.sessions ?? [session("A_B"), session("B_C")];
  // An OPEN request gets only its kind; the target and invite keys are left out entirely.
  const targeted =
    kind === "TARGETED" ? { kind, targetAccountId: C, inviteActionId: INVITE } : { kind };
  // Parsing with the contract schema makes a malformed shape throw here instead of inside the code
  // under test. With the default sessions, the REQUESTER sees A_B, the INVITEE sees B_C and the
  // INTRODUCER sees both, and only the REQUESTER's view carries the two state fields.
  return workflowTaskViewSchema.parse({
    request: {
      tenantId: TENANT,
      requestId: REQUEST,
      expectedIntroductions: 1,
      requesterAccountId: A,
      ...targeted,
      createdAt: CREATED,
      updatedAt: CREATED,
      endedAt: null,
      archivedAt: null,
      ...shape.request,
    },
    viewerRole: role,
    allowsNewActions: true,
    actions: shape.actions ?? [action({ status: "ACCEPTED" }), inviteAction()],
    sessions: sessions.filter((candidate) => candidate.memberAccountIds.includes(viewer)),
    ...(role === "REQUESTER" ? { businessState: "processing", operationalState: "ready" } : {}),
  });
}

/** The A-C relationship that C's acceptance establishes, as the server lists it. */
export function relationshipView(
  overrides: Partial<WorkflowRelationshipView> = {},
): WorkflowRelationshipView {
  // The relationship takes the invite's action id as its own, and by default both sides have
  // confirmed.
  return {
    tenantId: TENANT,
    relationshipId: INVITE,
    requestId: REQUEST,
    requesterAccountId: A,
    inviteeAccountId: C,
    requesterConfirmedAt: CONFIRMED_A,
    inviteeConfirmedAt: CONFIRMED_C,
    createdAt: CREATED,
    updatedAt: ESTABLISHED,
    establishedAt: ESTABLISHED,
    endedAt: null,
    relationshipEndedAt: null,
    retentionExpiresAt: null,
    ...overrides,
  };
}

export interface RecordedCall {
  method: string;
  path: string;
  body: unknown;
  idempotencyKey: string | undefined;
}

/**
 * A plain object is sent back as it stands. A function is called only when its turn comes, so a
 * test can delay the answer, reject, or change something while the request is under way.
 */
export type ServerAnswer = { status: number; body?: unknown } | (() => Promise<HttpResponse>);

/**
 * JSON.stringify of undefined yields undefined, not a string, so a missing body is handled apart
 * to keep text resolving to a string.
 */
function reply(status: number, body: unknown): HttpResponse {
  const text = body === undefined ? "" : JSON.stringify(body);
  return { status, text: () => Promise.resolve(text) };
}

export function apiFailure(status: number, code: string, message = "服务端拒绝"): ServerAnswer {
  return { status, body: { error: { code, message } } };
}

/**
 * The workflow endpoints over a task per viewer, the listed relationships and, for decisions,
 * scripted answers taken in order (an acknowledgement of the action once they run out).
 */
export class WorkflowServer {
  readonly calls: RecordedCall[] = [];
  /**
   * While undefined, reading the request answers 404 and the task list is empty.
   */
  task: WorkflowTaskView | undefined;
  relationships: WorkflowRelationshipView[] = [];
  /**
   * Makes the relationships read throw as a broken connection would, where a path in the
   * unavailable set gets a proper 503 response.
   */
  relationshipsFail = false;
  /** Paths that answer 503 for now. */
  readonly unavailable = new Set<string>();
  /**
   * Served exactly as set, so a test can list one request twice.
   */
  statistics: { requestId: string; statistics: WorkflowTaskStatistics }[] = [];
  readonly decisionAnswers: ServerAnswer[] = [];
  /** The decision acknowledgement once the scripted answers ran out. */
  decisionAck: (actionId: string) => unknown = (actionId) => ({ action: { actionId } });

  constructor(task?: WorkflowTaskView) {
    this.task = task;
  }

  /**
   * Matches by the end of the path: /actions finds posted actions but not decisions, whose paths
   * end in /decision.
   */
  callsOf(method: string, pathEnd: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method && call.path.endsWith(pathEnd));
  }

  /**
   * An arrow property keeps its this when contextOf hands the bare function to the client.
   */
  readonly fetchImpl = async (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
    const { pathname } = new URL(url);
    // Only the pathname is used, so a query is dropped, and with the prefix removed a recorded
    // path reads like /requests.
    const path = pathname.replace("/api/v1/mobile/workflow", "");
    const body = init.body === undefined ? undefined : (JSON.parse(init.body) as unknown);
    // The name is compared exactly, so a header in other letter case would be recorded as no key.
    const idempotencyKey = init.headers.find(([name]) => name === "idempotency-key")?.[1];
    // Recorded before any routing, so calls that end in a 503, a 404 or a throw are counted as
    // well.
    this.calls.push({ method: init.method, path, body, idempotencyKey });
    // Goes by path alone, so one entry blocks every method on it. It holds paths without the
    // prefix.
    if (this.unavailable.has(path)) return reply(503, undefined);
    // Reads and new actions are routed for this one request id; another id falls through to the
    // throw at the end.
    const requestPath = `/requests/${REQUEST}`;
    if (init.method === "GET" && path === requestPath) {
      return this.task === undefined
        ? reply(404, { error: { code: "NOT_FOUND", message: "任务不存在" } })
        : reply(200, this.task);
    }
    if (init.method === "GET" && path === "/tasks") {
      return reply(200, { tasks: this.task === undefined ? [] : [this.task] });
    }
    if (init.method === "GET" && path === "/statistics") {
      return reply(200, { tasks: this.statistics });
    }
    if (init.method === "GET" && path === "/relationships") {
      if (this.relationshipsFail) throw new TypeError("fetch failed");
      return reply(200, {
        scope: "LOCAL_VAULT_SYNC_WINDOW",
        authoritative: false,
        relationships: this.relationships,
        serverTime: ESTABLISHED,
        activePeerAccountIds: [],
      });
    }
    if (init.method === "POST" && path === "/requests") {
      // The body is spread over the defaults in the reply, so the caller's own request id, count
      // and kind come back to it.
      const request = body as { requestId: string; kind?: string; targetAccountId?: string };
      return reply(201, {
        request: {
          tenantId: TENANT,
          expectedIntroductions: 1,
          requesterAccountId: A,
          createdAt: CREATED,
          updatedAt: CREATED,
          endedAt: null,
          archivedAt: null,
          ...request,
        },
      });
    }
    if (init.method === "POST" && path === `${requestPath}/actions`) {
      return reply(201, { action: { actionId: (body as { actionId: string }).actionId } });
    }
    // Accepts a decision under any request id and takes the action id from the path for the
    // acknowledgement.
    const decision = /^\/requests\/[^/]+\/actions\/([^/]+)\/decision$/.exec(path);
    if (init.method === "POST" && decision?.[1] !== undefined) {
      // Each answer is used once: with a 503 and then a 200 scripted, the first two decisions get
      // those and the third gets decisionAck.
      const answer = this.decisionAnswers.shift();
      if (answer === undefined) return reply(200, this.decisionAck(decision[1]));
      return typeof answer === "function" ? answer() : reply(answer.status, answer.body);
    }
    // Throwing makes an unexpected call stand out instead of passing for a refusal by the server.
    throw new Error(`unrouted ${init.method} ${path}`);
  };
}

/** The person's own vault over a fresh in-memory database. */
export function vaultOf(accountId: string): Promise<UnlockedVault> {
  // Each call opens a new database, so a test that needs stored rows again must keep the vault it
  // got.
  return vaultOver(nativeSqlExecutor(openNodeDatabase(":memory:")), {
    tenantId: TENANT,
    accountId,
  });
}

/** Signed in as the person on their device (or another), with their vault, on the server. */
export function contextOf(
  server: WorkflowServer,
  vault: UnlockedVault,
  accountId: string,
  deviceId = DEVICE_OF[accountId] ?? OTHER_DEVICE,
): OperationContext {
  // The device goes into the session only, so one vault can be used under two devices by calling
  // this twice.
  const { client, guard } = signedInClient(server.fetchImpl, {
    tenantId: TENANT,
    accountId,
    deviceId,
  });
  return { client, guard, vault };
}

/**
 * Stores the action's context card in the vault's inbox as its creator sent it, after `before`
 * other received messages, so that the card is the newest row.
 */
export async function receiveContextCard(
  vault: UnlockedVault,
  card: { kind: "TASK_BRIEF_CARD" | "TASK_RELAY_CARD"; recipientAccountId: string },
  before = 0,
): Promise<void> {
  // The earlier messages take the numbers 0 to before - 1 and the card takes before itself, so
  // with 2 the card's ids end in 2. A second call on the same vault starts again at 0 and repeats
  // ids.
  for (let n = 0; n < before; n += 1) {
    await vault.persistInboxMessage({
      envelope: envelopeFixture({ envelopeId: id(61, n), messageId: id(60, n) }),
      plaintext: "{}",
    });
  }
  const brief = card.kind === "TASK_BRIEF_CARD";
  // A brief goes from A in the A_B session under the contact, a relay from B in the B_C session
  // under the invite. The recipient comes from the caller and need not fit the session.
  const payload = {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: card.kind,
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: brief ? AB_SESSION : BC_SESSION,
    actionId: brief ? CONTACT : INVITE,
    cardId: id(62),
    senderAccountId: brief ? A : B,
    recipientAccountId: card.recipientAccountId,
    createdAt: CREATED,
    sessionType: brief ? "A_B" : "B_C",
    ...(brief
      ? {
          goal: "认识一位供应链负责人",
          necessaryBackground: "我们在做跨境电商",
          targetPerson: "供应链负责人",
          exchangeValue: "分享渠道经验",
        }
      : { goal: "认识", background: "背景", target: "公开资料见下方", exchange: "交流" }),
  };
  // The payload is parsed by the contract and stored in canonical form, so one that does not parse
  // throws before the card is stored.
  await vault.persistInboxMessage({
    envelope: envelopeFixture({ envelopeId: id(61, before), messageId: id(60, before) }),
    plaintext: canonicalClientProtocolPayloadJson(parseClientProtocolPayload(payload)),
  });
}
