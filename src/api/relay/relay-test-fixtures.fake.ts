// Real device keys, a real SQLite vault holding them and task views, for the relay unit tests.
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import {
  canonicalClientProtocolPayloadJson,
  workflowTaskViewSchema,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  generateDeviceKeys,
  nativeSqlExecutor,
  UnlockedVault,
  VAULT_SCHEMA,
  type DeviceKeys,
} from "../../vault/index.ts";
import { relationEpochFromSessionId as relationEpochOf } from "./relation-epoch.ts";
import type { RelationshipServices } from "./relationship-services.ts";
import { composeSessionEnvelope } from "./session-envelope-composer.ts";
import { buildSessionTextPayload } from "./session-payloads.ts";

/**
 * Puts tag into the first four hex digits of the last group and n into the other eight: uuid(10,
 * 2) ends in 000a00000002. A tag above 0xffff or an n above 0xffffffff would make the group too
 * long.
 */
export function uuid(tag: number, n = 0): string {
  return `00000000-0000-4000-8000-${tag.toString(16).padStart(4, "0")}${n.toString(16).padStart(8, "0")}`;
}

/**
 * Tags keep the kinds of id apart. The functions below use 10, 11, 60 and 61, so a new constant
 * needs a tag of its own.
 */
export const TENANT = uuid(1);
export const REQUEST = uuid(2);
export const SESSION = uuid(3);
export const ACTION = uuid(4);

/**
 * Carries the private keys too, so one member can seal envelopes, receive them and own a vault.
 */
export interface Member {
  accountId: string;
  deviceId: string;
  keys: DeviceKeys;
}

/**
 * The seed depends on n alone, so member(1) has the same ids and keys wherever it is called;
 * sampleEnvelope relies on this.
 */
export function member(n: number): Member {
  return {
    accountId: uuid(10, n),
    deviceId: uuid(11, n),
    keys: generateDeviceKeys(seededRandomSource(`member-${n}`)),
  };
}

/**
 * Passes on only the public keys. The name ends in the last two hex digits of the account id, so
 * member(10) shows 0a.
 */
export function routeOf(m: Member) {
  return {
    accountId: m.accountId,
    deviceId: m.deviceId,
    signingPublicKey: m.keys.signingPublicKey,
    encryptionPublicKey: m.keys.encryptionPublicKey,
    displayName: `成员${m.accountId.slice(-2)}`,
  };
}

export interface Clock {
  now: () => string;
  advance(ms: number): void;
}

/**
 * Time stands still until advance is called: advance(1000) moves the default start to
 * 08:00:01.000. Each clock keeps its own time, and now can be handed over as a bare function
 * because it reads a closure variable and not this.
 */
export function clockAt(start = "2026-11-05T08:00:00.000Z"): Clock {
  let ms = Date.parse(start);
  return {
    now: () => new Date(ms).toISOString(),
    advance: (delta) => {
      ms += delta;
    },
  };
}

/** The member's own vault over a fresh in-memory database. */
export async function memberVault(m: Member, clock: Clock = clockAt()): Promise<UnlockedVault> {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  // The database starts empty, so the tables must exist before the vault reads or writes.
  await sql.exec(VAULT_SCHEMA);
  return new UnlockedVault(
    sql,
    new Uint8Array(32).fill(9),
    { tenantId: TENANT, accountId: m.accountId },
    m.keys.signingPrivateKey,
    m.keys.encryptionPrivateKey,
    seededRandomSource(`vault-${m.accountId}`),
    clock.now,
    undefined,
    undefined,
  );
}

/**
 * Three members give A_B_C and any other count A_B. The overrides are spread last and so win over
 * the derived type as well.
 */
export function sessionView(
  members: readonly string[],
  overrides: Partial<WorkflowTaskSessionView> = {},
): WorkflowTaskSessionView {
  return {
    id: SESSION,
    tenantId: TENANT,
    requestId: REQUEST,
    type: members.length === 3 ? "A_B_C" : "A_B",
    memberAccountIds: [...members],
    actionId: null,
    createdAt: "2026-11-01T00:00:00.000Z",
    endedAt: null,
    status: "ACTIVE",
    canManage: true,
    archivedAt: null,
    dissolvedAt: null,
    handoffDeadline: null,
    ...overrides,
  };
}

export function taskView(
  session: WorkflowTaskSessionView,
  overrides: Record<string, unknown> = {},
): WorkflowTaskView {
  // Parsing makes a fixture that breaks the schema throw here instead of later in a test. The
  // first session member becomes the requester, while viewerRole stays REQUESTER whoever the test
  // treats as viewer. Overrides replace whole top-level fields, so passing sessions drops the
  // given session.
  return workflowTaskViewSchema.parse({
    request: {
      tenantId: session.tenantId,
      requestId: session.requestId,
      expectedIntroductions: 1,
      requesterAccountId: session.memberAccountIds[0],
      createdAt: "2026-11-01T00:00:00.000Z",
      updatedAt: "2026-11-01T00:00:00.000Z",
      endedAt: null,
      archivedAt: null,
    },
    viewerRole: "REQUESTER",
    allowsNewActions: true,
    actions: [],
    sessions: [session],
    businessState: "processing",
    operationalState: "ready",
    ...overrides,
  });
}

/** Delivers everything and uses the session's default epoch, as a fresh relationship would. */
export const openRelationships: RelationshipServices = {
  createLocalRelationshipAuthorization: () => ({
    recovered: false,
    authorizeIncomingMessage: () => ({ status: "DELIVER" }),
    resolveOutboundRelationEpoch: ({ session }) => relationEpochOf(session.id),
  }),
  // True only for ACTIVE: CLOSED is first read as ENDED, and other statuses are compared as they
  // are.
  sessionAcceptsNewText: (session) =>
    (session.status === "CLOSED" ? "ENDED" : session.status) === "ACTIVE",
};

/**
 * The message and envelope ids depend on n alone, not on the members or the plaintext. Two
 * envelopes in one test therefore need different numbers, even when they run in opposite
 * directions.
 */
function sealedEnvelope(from: Member, to: Member, plaintext: string, n: number, seed: string) {
  return composeSessionEnvelope({
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: SESSION,
    sessionType: "A_B",
    memberAccountIds: [from.accountId, to.accountId],
    senderAccountId: from.accountId,
    senderDeviceId: from.deviceId,
    senderSigningPrivateKey: from.keys.signingPrivateKey,
    recipientAccountId: to.accountId,
    recipientDeviceId: to.deviceId,
    recipientEncryptionPublicKey: to.keys.encryptionPublicKey,
    plaintext,
    messageId: uuid(60, n),
    envelopeId: uuid(61, n),
    now: "2026-11-05T08:00:00.000Z",
    random: seededRandomSource(seed),
  });
}

/** A sealed envelope from member 1 to member 2 whose plaintext is no payload. */
export function sampleEnvelope(n = 0) {
  // An empty object is valid JSON, so the envelope seals like any other and only the content fails
  // as a payload.
  return sealedEnvelope(member(1), member(2), "{}", n, `sample-${n}`);
}

/** A sealed session text that its recipient can read and store. */
export function textEnvelope(from: Member, to: Member, n: number) {
  // Message id, sender and session repeat what sealedEnvelope puts on the envelope, so text and
  // envelope name the same message. Change them in both places together.
  const payload = buildSessionTextPayload({
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: SESSION,
    sessionType: "A_B",
    messageId: uuid(60, n),
    senderAccountId: from.accountId,
    senderDeviceId: from.deviceId,
    kind: "TEXT",
    body: "明天见",
    createdAt: "2026-11-05T08:00:00.000Z",
  });
  return sealedEnvelope(from, to, canonicalClientProtocolPayloadJson(payload), n, `text-${n}`);
}
