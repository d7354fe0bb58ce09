// The handoff of the relationship fixtures with real devices: A, B and C each with keys and a
// vault, and a small in-memory server that launches, confirms and relays for them.
import type {
  FetchFunction,
  HttpRequestInit,
  HttpResponse,
  OperationContext,
} from "../../api/index.ts";
import {
  clockAt,
  member,
  memberVault,
  routeOf,
  TENANT,
  type Clock,
  type Member,
} from "../../api/relay/relay-test-fixtures.fake.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import type {
  CiphertextEnvelope,
  WorkflowRelationshipView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  handoffSession,
  handoffTask,
  inviteAction,
  viewedBy,
} from "./relationship-fixtures.fake.ts";

/**
 * The numbers pick the accounts of the fixtures: A is the requester, B the introducer and C the
 * invitee.
 */
export const A = member(1);
export const B = member(2);
export const C = member(3);

/**
 * The accounts whose session route the server can answer; a lookup for another account falls
 * through to 404.
 */
const MEMBERS = [A, B, C];
const API = "/api/v1/mobile";

/** The introduction as A sees it: its A_B session with B and the handoff with B and C. */
export const requesterTask = handoffTask;

/** The same introduction as C sees it: the handoff and B's INVITE_C action only. */
export function inviteeTask(overrides: Record<string, unknown> = {}): WorkflowTaskView {
  return handoffTask({
    ...viewedBy("INVITEE"),
    sessions: [handoffSession()],
    actions: [inviteAction()],
    ...overrides,
  });
}

/**
 * One request as the server saw it. The idempotency key is undefined when the header was not sent,
 * so tests can tell a missing key from a repeated one.
 */
export interface RecordedCall {
  accountId: string;
  method: string;
  path: string;
  idempotencyKey: string | undefined;
}

/**
 * A prepared answer for one request, matched by exact method and by pattern on the path without
 * its query.
 */
interface Fault {
  method: string;
  path: RegExp;
  status: number;
  body: unknown;
}

/**
 * Serialised straight away, so later changes to the objects behind an answer do not reach a caller
 * who reads the text afterwards.
 */
function json(status: number, body: unknown): HttpResponse {
  const text = JSON.stringify(body);
  return { status, text: () => Promise.resolve(text) };
}

/**
 * Holds relationships and accepted envelopes. A confirmation records the caller's endpoint at
 * the server's clock, and establishes once both endpoints confirmed.
 */
export class FakeRelationshipServer {
  readonly relationships = new Map<string, WorkflowRelationshipView>();
  /**
   * Accepted envelopes in order of arrival. A repeated post is appended again, so a test can count
   * deliveries.
   */
  readonly outbox: CiphertextEnvelope[] = [];
  readonly calls: RecordedCall[] = [];
  private readonly faults: Fault[] = [];
  /** Confirmations the server pretends not to have recorded. */
  ignoreConfirmations = false;
  /** Accounts whose session route names another device than their own. */
  readonly reroutes = new Map<string, Member>();

  /**
   * Server times come from this clock, which memberContext also hands to the vaults unless a test
   * gives a device its own.
   */
  constructor(readonly clock: Clock = clockAt()) {}

  /** The next request that matches gets this answer instead. */
  failNext(method: string, path: RegExp, status: number, body: unknown = {}): void {
    this.faults.push({ method, path, status, body });
  }

  /**
   * Counts requests that were answered with a prepared fault as well. Use a pattern without the g
   * flag, since test() would otherwise remember its position between calls.
   */
  callsTo(method: string, path: RegExp): RecordedCall[] {
    return this.calls.filter((call) => call.method === method && path.test(call.path));
  }

  /**
   * The account is fixed by the closure, not read from the request, so each device needs a fetch
   * function of its own.
   */
  fetchFor(accountId: string): FetchFunction {
    return (url: string, init: HttpRequestInit) =>
      Promise.resolve(this.handle(accountId, url, init));
  }

  private handle(accountId: string, url: string, init: HttpRequestInit): HttpResponse {
    const { pathname } = new URL(url);
    const idempotencyKey = init.headers.find(([name]) => name === "idempotency-key")?.[1];
    // Recorded before any fault or route is considered, so failed and unknown requests show up in
    // the calls too.
    this.calls.push({ accountId, method: init.method, path: pathname, idempotencyKey });
    // The earliest prepared fault that matches is used and removed. Two faults for the same route
    // therefore answer two requests in turn, and the third reaches the normal handling.
    const fault = this.faults.findIndex(
      (candidate) => candidate.method === init.method && candidate.path.test(pathname),
    );
    if (fault !== -1) {
      const [{ status, body }] = this.faults.splice(fault, 1) as [Fault];
      // Returning here leaves relationships and outbox untouched: a faulted confirmation is one
      // that the server never recorded.
      return json(status, body);
    }
    const body: unknown = init.body === undefined ? undefined : JSON.parse(init.body);
    const now = this.clock.now();
    if (init.method === "POST" && pathname === `${API}/workflow/relationships`) {
      return json(200, { relationship: this.launch(body as LaunchBody, now) });
    }
    // The capture group holds the relationship id, and the anchors keep the plain relationships
    // path from matching.
    const confirm = /^\/api\/v1\/mobile\/workflow\/relationships\/([^/]+)\/confirmations$/.exec(
      pathname,
    );
    if (init.method === "POST" && confirm?.[1] !== undefined) {
      const view = this.confirm(confirm[1], accountId, now);
      // The established flag is derived from the view, so the two cannot disagree within one
      // answer.
      return json(200, { relationship: view, established: view.establishedAt !== null });
    }
    if (init.method === "GET" && pathname === `${API}/workflow/relationships`) {
      // Lists every relationship the server holds, whichever account asks. The active peers stay
      // empty even when some are established.
      return json(200, {
        scope: "LOCAL_VAULT_SYNC_WINDOW",
        authoritative: false,
        relationships: [...this.relationships.values()],
        serverTime: now,
        activePeerAccountIds: [],
      });
    }
    const route = /\/session-routes\/([^/?]+)$/.exec(pathname);
    const routed = MEMBERS.find((m) => m.accountId === route?.[1]);
    if (init.method === "GET" && routed !== undefined) {
      // A reroute swaps in another device's route but keeps the account id that was asked for, so
      // the answer differs from the normal one only in its device details.
      const device = this.reroutes.get(routed.accountId) ?? routed;
      return json(200, { route: { ...routeOf(device), accountId: routed.accountId } });
    }
    if (init.method === "POST" && pathname === `${API}/outbox`) {
      const { envelopes } = body as { envelopes: CiphertextEnvelope[] };
      this.outbox.push(...envelopes);
      // The answer repeats each envelope's id and times in the order sent, which reports all of
      // them as accepted.
      return json(200, {
        envelopes: envelopes.map(({ envelopeId, createdAt, expiresAt }) => ({
          envelopeId,
          createdAt,
          expiresAt,
        })),
      });
    }
    return json(404, { code: "NOT_FOUND", message: "no such route" });
  }

  private launch(body: LaunchBody, now: string): WorkflowRelationshipView {
    const known = this.relationships.get(body.relationshipId);
    // Launching a known id returns the stored view and ignores the body, so a repeated launch
    // cannot reset confirmations.
    if (known !== undefined) return known;
    const view: WorkflowRelationshipView = {
      tenantId: TENANT,
      relationshipId: body.relationshipId,
      requestId: body.requestId,
      requesterAccountId: body.requesterAccountId,
      inviteeAccountId: body.inviteeAccountId,
      requesterConfirmedAt: null,
      inviteeConfirmedAt: null,
      createdAt: now,
      updatedAt: now,
      establishedAt: null,
      endedAt: null,
      relationshipEndedAt: null,
      retentionExpiresAt: null,
    };
    this.relationships.set(view.relationshipId, view);
    return view;
  }

  /**
   * If A confirms at 08:00 and C at 09:00, establishedAt becomes 09:00. When A repeats at 10:00,
   * only updatedAt moves, because the other times are filled in only while they are null.
   */
  private confirm(relationshipId: string, accountId: string, now: string) {
    const view = this.relationships.get(relationshipId);
    if (view === undefined) throw new Error(`unknown relationship ${relationshipId}`);
    // The caller still gets a 200 with the unchanged view, which is how a test reaches the case of
    // a confirmation that was not recorded.
    if (this.ignoreConfirmations) return view;
    // A copy is changed and stored in place of the old view, so a view read earlier keeps the
    // times it had.
    const next = { ...view, updatedAt: now };
    // An account that is neither endpoint matches neither line and changes nothing but updatedAt.
    if (accountId === view.requesterAccountId) next.requesterConfirmedAt ??= now;
    if (accountId === view.inviteeAccountId) next.inviteeConfirmedAt ??= now;
    if (next.requesterConfirmedAt !== null && next.inviteeConfirmedAt !== null) {
      next.establishedAt ??= now;
    }
    this.relationships.set(relationshipId, next);
    return next;
  }
}

interface LaunchBody {
  relationshipId: string;
  requestId: string;
  requesterAccountId: string;
  inviteeAccountId: string;
}

/** The member's signed-in device on the server, with its own vault on the given clock. */
export async function memberContext(
  server: FakeRelationshipServer,
  m: Member,
  clock: Clock = server.clock,
): Promise<OperationContext> {
  // Each call asks for a vault and a signed-in client for this member; what the contexts share is
  // the server and, by default, its clock.
  const vault = await memberVault(m, clock);
  const { client, guard } = signedInClient(server.fetchFor(m.accountId), {
    tenantId: TENANT,
    accountId: m.accountId,
    deviceId: m.deviceId,
  });
  return { client, guard, vault };
}
