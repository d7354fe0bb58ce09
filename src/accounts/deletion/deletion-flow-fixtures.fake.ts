// A device with its closed-account state and vault, a deletion server double and signed-in
// actors, for the deletion controller's tests.
import {
  ACCOUNT_DELETION_PREPARE_PATH,
  ACCOUNT_DELETION_REQUEST_PATH,
  type AccountDeletionReceipt,
} from "../../contracts/shared/index.ts";
import { formalSessionResponseSchema, parseWire } from "../../contracts/mobile/index.ts";
import {
  ApiClient,
  StaleIdentityError,
  type FetchFunction,
  type HttpRequestInit,
  type HttpResponse,
  type SessionGuard,
} from "../../api/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import type { SqliteDatabase } from "../../platform/sqlite.ts";
import {
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type SqlExecutor,
  type UnlockedVault,
} from "../../vault/index.ts";
import {
  NativeAccountDeletionController,
  type AccountDeletionActor,
} from "./account-deletion-controller.ts";
import { DELETION_PENDING_ENROLLMENT_MESSAGE, flowError } from "./account-deletion-views.ts";
import { NativeAccountDeletionState } from "./closed-account-state.ts";
import {
  ACCOUNT,
  DEVICE,
  ORIGIN,
  TENANT,
  deviceKeys,
  preparation,
  requestId,
} from "./account-deletion-fixtures.fake.ts";

export const PIN = "135790";
export const NS = { tenantId: TENANT, accountId: ACCOUNT };

/**
 * Everything that outlives an app start sits here, so a test restarts the app by passing the same
 * object to startDevice again; a new object is a new phone with nothing stored.
 */
export interface DeletionDevice {
  database: SqliteDatabase;
  raw: FakeSecureStore;
  /** How many of the next backup-file clean-ups fail. */
  files: { failures: number };
}

export function deletionDevice(): DeletionDevice {
  return {
    database: openNodeDatabase(":memory:"),
    raw: new FakeSecureStore(),
    files: { failures: 0 },
  };
}

/** One app start: the deletion state over the device's database and secure store. */
export async function startDevice(on: DeletionDevice) {
  const sql: SqlExecutor = nativeSqlExecutor(on.database);
  const state = new NativeAccountDeletionState({
    sql,
    rawStorage: platformSecureStorage(on.raw),
    clearSharedLocators: () => undefined,
    clearAccountFiles: async () => {
      // Counts down one failure for a failing clean-up: with failures at 2 the next two calls
      // throw and the third succeeds. The guard keeps the count from going below zero.
      if (on.files.failures > 0) {
        on.files.failures -= 1;
        throw new Error("cache folder busy");
      }
    },
  });
  await state.initialize();
  // The vault is given the state's secureStorage and not the raw store, so its secure reads and
  // writes go through the deletion state, which has finished initializing by then.
  const vault = new MobileVault(sql, state.secureStorage, seededRandomSource("vault"));
  await vault.initialize();
  return { sql, state, vault };
}

/**
 * Faults are queued per path with fault() and used up one per request. The point that separates
 * them is whether work() runs, and so whether a receipt can exist on the server after the client
 * saw an error.
 */
export type FaultKind =
  /** Answers this status (and body) without doing the work. */
  | { kind: "answer"; status: number; body?: unknown }
  /** Does the work, then the exchange fails as a lost connection. */
  | { kind: "drop" }
  /** Fails as a lost connection before the work. */
  | { kind: "unreachable" }
  /** Never answers until aborted. */
  | { kind: "hang" };

/**
 * authorized records only that an authorization header was present, not its value. The optional
 * fields are left off when the request did not carry them, which matters to strict equality
 * checks.
 */
export interface RecordedCall {
  method: string;
  path: string;
  authorized: boolean;
  idempotencyKey?: string;
  body?: unknown;
}

function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, text: () => Promise.resolve(JSON.stringify(body)) };
}

/**
 * The three deletion calls in memory. `decision` is what the authority answers a new request;
 * a repeated requestId gets its first answer again, as the idempotency key promises.
 */
export function deletionServerDouble() {
  const calls: RecordedCall[] = [];
  const receipts = new Map<string, AccountDeletionReceipt>();
  const faults = new Map<string, FaultKind[]>();
  // work() reads double.decision at the time of the request, and Object.assign below returns this
  // same object, so a test may change decision between two requests and the next new requestId
  // gets the new answer.
  const double = {
    calls,
    receipts,
    decision: "ACCEPTED" as "ACCEPTED" | "PENDING_AUTHORITY",
    // Faults for one path apply in the order they were queued; other paths are unaffected.
    fault(path: string, fault: FaultKind) {
      const queue = faults.get(path) ?? [];
      queue.push(fault);
      faults.set(path, queue);
    },
    // The prepare path returns before the body is looked at. On every other path the body must
    // carry a scope, because destructuring a missing one throws.
    work(path: string, body: unknown): { status: number; body: unknown } {
      if (path === ACCOUNT_DELETION_PREPARE_PATH) return { status: 200, body: preparation() };
      const { scope } = body as { scope: AccountDeletionReceipt["scope"] };
      // Picks exactly five fields, so anything else the request put in its scope does not end up
      // in the receipt.
      const lookup = {
        authorityId: scope.authorityId,
        tenantId: scope.tenantId,
        accountId: scope.accountId,
        deviceId: scope.deviceId,
        requestId: scope.requestId,
      };
      if (path === ACCOUNT_DELETION_REQUEST_PATH) {
        // A stored receipt wins over the current decision. If request A was answered
        // PENDING_AUTHORITY and decision then becomes ACCEPTED, repeating A still gives
        // PENDING_AUTHORITY until the test replaces the entry in receipts. Only requestId is
        // compared, not the rest of the scope.
        let receipt = receipts.get(lookup.requestId);
        if (receipt === undefined) {
          receipt =
            double.decision === "ACCEPTED"
              ? {
                  scope: lookup,
                  status: "ACCEPTED",
                  acceptedAt: "2026-11-05T09:00:00.000Z",
                  receiptId: "b".repeat(64),
                }
              : { scope: lookup, status: "PENDING_AUTHORITY" };
          receipts.set(lookup.requestId, receipt);
        }
        return { status: 200, body: receipt };
      }
      // Any path other than prepare and request lands here as a receipt lookup. It never creates a
      // receipt, so an id that was not requested before gets the 404.
      const receipt = receipts.get(lookup.requestId);
      if (receipt === undefined) {
        return { status: 404, body: { error: { code: "DELETION_NOT_FOUND", message: "未找到" } } };
      }
      return { status: 200, body: receipt };
    },
  };
  const fetchImpl: FetchFunction = (url: string, init: HttpRequestInit) => {
    const path = new URL(url).pathname;
    // Names are matched exactly, so a header counts only when the client sends its name in lower
    // case.
    const header = (name: string) => init.headers.find(([key]) => key === name)?.[1];
    const body = init.body === undefined ? undefined : (JSON.parse(init.body) as unknown);
    const call: RecordedCall = {
      method: init.method,
      path,
      authorized: header("authorization") !== undefined,
    };
    const key = header("idempotency-key");
    if (key !== undefined) call.idempotencyKey = key;
    if (body !== undefined) call.body = body;
    // Recorded before any fault is applied, so calls also lists requests that failed as
    // unreachable or that hang.
    calls.push(call);
    // shift() consumes the fault, so a retry meets the next queued one, or the normal answer once
    // the queue is empty.
    const fault = faults.get(path)?.shift();
    if (fault?.kind === "answer") {
      return Promise.resolve(
        jsonResponse(fault.status, fault.body ?? { error: { code: "INJECTED", message: "注入" } }),
      );
    }
    if (fault?.kind === "unreachable") return Promise.reject(new TypeError("fetch failed"));
    if (fault?.kind === "hang") {
      return new Promise((_, reject) => {
        init.signal.addEventListener("abort", () => reject(new TypeError("aborted")), {
          once: true,
        });
      });
    }
    // Runs before the drop check on purpose: the receipt is already stored when the client sees
    // the lost connection, and a retry with the same requestId finds it.
    const answer = double.work(path, body);
    if (fault?.kind === "drop") return Promise.reject(new TypeError("fetch failed"));
    return Promise.resolve(jsonResponse(answer.status, answer.body));
  };
  return Object.assign(double, { fetchImpl });
}

/**
 * Clock and ids are fixed to keep runs repeatable: no monotonic time passes, and the UUID counter
 * starts at zero for every client, so two clients produce the same sequence.
 */
function client(fetchImpl: FetchFunction, baseUrl = ORIGIN): ApiClient {
  let n = 0;
  return new ApiClient({
    baseUrl,
    device: {
      instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl,
    monotonicNow: () => 1_000,
    randomUUID: () => `00000000-0000-4000-8000-${(n++).toString().padStart(12, "0")}`,
  });
}

export function signedInClient(
  fetchImpl: FetchFunction,
  options: { baseUrl?: string; principal?: Record<string, unknown> } = {},
): { client: ApiClient; guard: SessionGuard } {
  const api = client(fetchImpl, options.baseUrl);
  // The session is parsed with the wire schema, so principal overrides must still form a valid
  // response. They are spread last and therefore replace the defaults.
  const session = parseWire(formalSessionResponseSchema, {
    token: "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    expiresAt: "2026-11-06T08:30:00.000Z",
    principal: {
      tenantId: TENANT,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId: ACCOUNT,
      accountName: "林澜",
      synthetic: false,
      deviceId: DEVICE,
      ...options.principal,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
  return { client: api, guard: api.startSession(session) };
}

/**
 * The first call for a namespace creates the vault and a later one, also after a restart on the
 * same device, unlocks the existing vault. Both use PIN, so callers need not know which start they
 * are in.
 */
export async function unlockedVault(vault: MobileVault, namespace = NS): Promise<UnlockedVault> {
  if (await vault.isInitialized(namespace)) return vault.unlock(namespace, PIN);
  return vault.createAndUnlock(namespace, PIN, deviceKeys);
}

export interface TestActor extends AccountDeletionActor {
  current: boolean;
  pendingEnrollment: boolean;
  failures: unknown[];
}

export function actorOf(input: {
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
}): TestActor {
  // The methods read actor and not input or this, so a test has to flip current or
  // pendingEnrollment on the returned object itself; changing a spread copy has no effect on the
  // checks.
  const actor: TestActor = {
    ...input,
    current: true,
    pendingEnrollment: false,
    failures: [],
    assertCurrent() {
      if (!actor.current) throw new StaleIdentityError();
    },
    assertNoPendingEnrollment() {
      if (actor.pendingEnrollment) throw flowError(DELETION_PENDING_ENROLLMENT_MESSAGE);
    },
    onAuthenticatedFailure(error) {
      actor.failures.push(error);
      return Promise.resolve();
    },
  };
  return actor;
}

/** The controller of one app start, with request ids and instants that count up. */
export function controllerOn(
  state: NativeAccountDeletionState,
  fetchImpl: FetchFunction,
  apiOrigin = ORIGIN,
) {
  // Both counters belong to one controller. A second controller starts again at requestId(100), so
  // against the same server double its first request can meet a receipt stored for the earlier
  // one.
  let ids = 0;
  let seconds = 0;
  return new NativeAccountDeletionController({
    state,
    apiOrigin,
    createClient: (baseUrl) => client(fetchImpl, baseUrl),
    randomUUID: () => requestId(100 + ids++),
    // The fill byte follows the number of ids handed out: 7 before the first id, 8 after it. Two
    // calls with no id drawn between them return equal bytes.
    randomBytes: (length) => new Uint8Array(length).fill(7 + ids),
    // Month 10 is November in Date.UTC, so the first instant is 2026-11-05T08:00:00.000Z, the next
    // 08:00:01, and the sixty-first rolls over to 08:01:00.
    now: () => new Date(Date.UTC(2026, 10, 5, 8, 0, seconds++)).toISOString(),
  });
}
