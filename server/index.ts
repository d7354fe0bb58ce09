import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  MOBILE_UPGRADE_REQUIRED_CODE,
  mobileUpgradeRequiredErrorResponseSchema,
  parseWire,
} from "../src/contracts/shared/index.ts";
import { MOBILE_API_BASE, type WorkflowPolicy } from "../src/contracts/mobile/index.ts";
import { FaultPlan, type ServerControl } from "./control.ts";
import { ConnectionAdmission, IDLE_CLOSE_MS, KEEP_ALIVE_SECONDS } from "./connection-admission.ts";
import { HeldPolls } from "./held-polls.ts";
import {
  HttpError,
  RequestAbortedError,
  errorReply,
  readJsonBody,
  reply,
  sendJson,
  type BodyPace,
  type JsonReply,
  type ServerSettings,
  type SignInGuard,
} from "./http.ts";
import { contentSecurityPolicy, pageProtections, sendPageProtections } from "./page-protections.ts";
import { matchRoute } from "./router.ts";
import { answerUnreadableRequests } from "./unreadable-requests.ts";
import {
  PasswordCheck,
  scryptPasswordHasher,
  type PasswordHasher,
} from "./routes/password-check.ts";
import { phoneAuthControl } from "./routes/phone-auth-control.ts";
import { presentationControl } from "./routes/presentation-content-control.ts";
import {
  DEFAULT_SIGN_IN_BACKOFF,
  DEFAULT_TEST_ADMINISTRATOR_BACKOFF,
  SignInBackoff,
  type SignInBackoffSettings,
} from "./routes/sign-in-backoff.ts";
import {
  DEFAULT_SERVER_LIMITS,
  positiveWholeSettings,
  serverLimits,
  type ServerLimits,
} from "./server-limits.ts";
import { DEFAULT_SERVER_CAPS, serverCaps, type ServerCaps } from "./server-caps.ts";
import { createSeed, type ServerSeed } from "./seed.ts";
import { createStaticSite, type StaticSite, type StaticSiteOptions } from "./static-site.ts";
import { seedTestSpace, setTestAdministrator } from "./test-space-start.ts";
import { ServerStore } from "./store.ts";
import { LoopTurns } from "./loop-turns.ts";
import { ExpirySweep } from "./expiry-sweep.ts";
import { finishOwedClosures } from "./account-closure.ts";
import { workflowPolicy } from "./workflow-policy.ts";

export type { CallMatcher, InjectedAnswer, RecordedCall, ServerControl } from "./control.ts";
export type { PasswordHasher } from "./routes/password-check.ts";
export type { SignInBackoffSettings } from "./routes/sign-in-backoff.ts";
export type { ServerCaps } from "./server-caps.ts";
export type { ServerLimits } from "./server-limits.ts";
export type { ServerSeed } from "./seed.ts";
export type { StaticSiteOptions } from "./static-site.ts";

export interface ServerOptions {
  /** 0 picks any free port. */
  port: number;
  /** A file path, or ":memory:". */
  databasePath: string;
  host?: string;
  /** Where the forced-upgrade answer sends an outdated client. */
  downloadUrl?: string;
  /** Derives password digests; async scrypt unless a test gives its own. */
  passwordHasher?: PasswordHasher;
  /** When repeated failed sign-ins of a username or a device must wait. */
  signInBackoff?: Partial<SignInBackoffSettings>;
  /** When repeated failed sign-ins under a TEST administrator name, from any source, must wait. */
  testAdministratorBackoff?: Partial<SignInBackoffSettings>;
  /** How long a request may take to arrive, and how many connections may be open. */
  limits?: Partial<ServerLimits>;
  /** What one member may hold for another, and the page sizes of the listings. */
  caps?: Partial<ServerCaps>;
  /** The introduction workflow's limits and response times, over the server's defaults. */
  workflowPolicy?: Partial<WorkflowPolicy>;
  /**
   * 32 bytes that make phone-friend invite tokens. Kept apart from the database, which holds
   * only the tokens' digests; a database file reopened under another key still opens its
   * invites by their links but can no longer list their tokens. Random unless given.
   */
  inviteTokenKey?: Uint8Array;
  /**
   * 32 bytes under which the database keeps one-time codes as keyed digests, so that a copy of
   * the database alone does not give them away. Random unless given: codes still open when the
   * server restarts under another key no longer match and must be asked for again.
   */
  oneTimeCodeKey?: Uint8Array;
  /** The built web app, served beside the API on the same origin; none when absent. */
  app?: StaticSiteOptions;
  /** Who may sign in to the TEST spaces; only the password's digest is kept. None: nobody. */
  testAdministrator?: { username: string; password: string };
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** For tests only: accounts, devices and sessions that sign-in does not create yet. */
  seed: ServerSeed;
  /** For tests only: fault injection and the server's clock. */
  control: ServerControl;
}

export const DEFAULT_DOWNLOAD_URL = "https://download.lumaris.app/android";

function upgradeRequired(downloadUrl: string): JsonReply {
  return reply(
    426,
    parseWire(mobileUpgradeRequiredErrorResponseSchema, {
      error: {
        code: MOBILE_UPGRADE_REQUIRED_CODE,
        message: "当前版本过旧，请更新应用后继续使用",
        downloadUrl,
        requiredProtocol: MOBILE_PROTOCOL_VERSION,
      },
    }),
  );
}

interface ServerState {
  store: ServerStore;
  pace: BodyPace;
  downloadUrl: string;
  faults: FaultPlan;
  settings: ServerSettings;
  signIn: SignInGuard;
  heldPolls: HeldPolls;
  now: () => number;
  site: StaticSite | undefined;
  /** Whether the answer now written on the connection is its last. */
  isLast: (socket: Socket) => boolean;
}

const BODY_METHODS = new Set(["POST", "PUT", "PATCH"]);
const RELAY_PAGE_MAX = 500;

function headerPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([(req.rawHeaders[i] ?? "").toLowerCase(), req.rawHeaders[i + 1] ?? ""]);
  }
  return pairs;
}

function injected(answer: { status: number; body?: unknown }): JsonReply {
  if (answer.body !== undefined) return reply(answer.status, answer.body);
  return errorReply(answer.status, "INJECTED_FAULT", "注入的故障");
}

async function handle(req: IncomingMessage, url: URL, state: ServerState): Promise<JsonReply> {
  const { store, downloadUrl } = state;
  if (!url.pathname.startsWith(`${MOBILE_API_BASE}/`)) {
    return errorReply(404, "NOT_FOUND", "接口不存在");
  }
  if (req.headers[MOBILE_PROTOCOL_HEADER] !== MOBILE_PROTOCOL_VERSION) {
    return upgradeRequired(downloadUrl);
  }
  const match = matchRoute(req.method ?? "GET", url.pathname);
  if (match.kind === "not-found") return errorReply(404, "NOT_FOUND", "接口不存在");
  if (match.kind === "method-not-allowed") {
    return errorReply(405, "METHOD_NOT_ALLOWED", "请求方法不受支持");
  }
  const method = req.method ?? "GET";
  const body = BODY_METHODS.has(method) ? await readJsonBody(req, state.pace) : undefined;
  return match.handler({
    req,
    url,
    store,
    params: match.params,
    now: state.now,
    body,
    settings: state.settings,
    signIn: state.signIn,
    heldPolls: state.heldPolls,
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The request target as a URL; one the parser refuses is the client's fault. */
function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? "/", "http://localhost");
  } catch {
    // An unparsable target is the client's fault and answered as such.
    return undefined;
  }
}

/** The answer to a request that failed; none when nobody is left to hear it. */
function failed(error: unknown, req: IncomingMessage): JsonReply | undefined {
  if (error instanceof HttpError) {
    const answer = errorReply(error.status, error.code, error.message);
    return error.headers === undefined ? answer : { ...answer, headers: error.headers };
  }
  if (error instanceof RequestAbortedError) {
    console.warn(
      `[lumaris-server] ${req.method ?? "GET"} ${req.url ?? "/"}: client left before its request body arrived (${error.code ?? "aborted"})`,
    );
    return undefined;
  }
  console.error("[lumaris-server] request failed", error);
  return errorReply(500, "INTERNAL_ERROR", "服务器内部错误");
}

async function serve(req: IncomingMessage, res: ServerResponse, state: ServerState) {
  const method = req.method ?? "GET";
  const { faults } = state;
  const url = requestUrl(req);
  // The app's files are no API calls: they are neither recorded nor subject to injected faults.
  if (url && state.site && (await state.site.serve(req, res, url.pathname))) return;
  if (faults.recording) {
    const path = url ? url.pathname + url.search : (req.url ?? "/");
    faults.record({ method, path, headers: headerPairs(req) });
  }
  if (!url) {
    sendJson(res, errorReply(400, "INVALID_REQUEST", "请求地址无效"));
    return;
  }
  const delay = faults.take("delay", method, url.pathname);
  if (delay) await sleep(delay.ms);
  const hold = faults.take("hold", method, url.pathname);
  if (hold) {
    hold.arrived();
    await hold.released;
  }
  const forced = faults.take("answer", method, url.pathname);
  if (forced?.answer.text !== undefined) {
    res.writeHead(forced.answer.status, { "content-type": "text/html; charset=utf-8" });
    res.end(forced.answer.text);
    return;
  }
  const answer = forced
    ? injected(forced.answer)
    : await handle(req, url, state).catch((error: unknown) => failed(error, req));
  // The work is done; the client just never hears of it.
  if (!answer || (!forced && faults.take("drop", method, url.pathname))) {
    res.destroy();
    return;
  }
  // An answer given before its request's body was all read ends the connection with it.
  if (!req.complete || state.isLast(req.socket)) lastAnswer(res);
  sendJson(res, answer);
}

/**
 * Tells the client how long the connection stays open for its next request. The server closes
 * it only later (`IDLE_CLOSE_MS`), so a client that keeps to this never sends into the close.
 */
function keptAlive(res: ServerResponse): void {
  if (!res.shouldKeepAlive) return;
  res.setHeader("connection", "keep-alive");
  res.setHeader("keep-alive", `timeout=${KEEP_ALIVE_SECONDS}`);
}

/** The answer ends its connection: the client sends nothing more on it. */
function lastAnswer(res: ServerResponse): void {
  res.removeHeader("keep-alive");
  res.setHeader("connection", "close");
}

const BUSY_RETRY_AFTER_SECONDS = 1;

/** A connection past the caps: its request is answered at once, and the connection closed. */
function busy(res: ServerResponse): void {
  res.setHeader("retry-after", String(BUSY_RETRY_AFTER_SECONDS));
  lastAnswer(res);
  sendJson(res, errorReply(503, "SERVER_BUSY", "服务器繁忙，请稍后再试"));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const given = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  // Fewer connections in all lower the share of one address with them, unless it is set too.
  if (options.limits?.maxConnectionsPerAddress === undefined) {
    given.maxConnectionsPerAddress = Math.min(given.maxConnectionsPerAddress, given.maxConnections);
  }
  const limits = serverLimits(given);
  const backoff = positiveWholeSettings({ ...DEFAULT_SIGN_IN_BACKOFF, ...options.signInBackoff });
  const administratorBackoff = positiveWholeSettings({
    ...DEFAULT_TEST_ADMINISTRATOR_BACKOFF,
    ...options.testAdministratorBackoff,
  });
  const caps = serverCaps({ ...DEFAULT_SERVER_CAPS, ...options.caps });
  if (options.inviteTokenKey !== undefined && options.inviteTokenKey.length !== 32) {
    throw new Error("the invite token key must be 32 bytes");
  }
  if (options.oneTimeCodeKey !== undefined && options.oneTimeCodeKey.length !== 32) {
    throw new Error("the one-time code key must be 32 bytes");
  }
  // Before the store opens, so a missing app folder leaves nothing open.
  const site = options.app === undefined ? undefined : await createStaticSite(options.app);
  const store = new ServerStore(options.databasePath, workflowPolicy(options.workflowPolicy), {
    inviteTokenKey: options.inviteTokenKey,
    oneTimeCodeKey: options.oneTimeCodeKey,
  });
  let clockOffsetMs = 0;
  const now = () => Date.now() + clockOffsetMs;
  const passwordHasher = options.passwordHasher ?? scryptPasswordHasher;
  // The TEST space starts with the design circle; its administrator comes from the settings.
  // A closure a crash cut short is finished before anyone can see it half done.
  finishOwedClosures(store);
  seedTestSpace(store, now());
  if (options.testAdministrator) {
    await setTestAdministrator(store, passwordHasher, options.testAdministrator);
  }
  const faults = new FaultPlan();
  const sweep = new ExpirySweep(
    [
      (nowMs, limit) => store.relay.sweepExpired(nowMs, limit),
      (nowMs, limit) => store.idempotency.sweepExpired(nowMs, limit),
    ],
    now,
  );
  const admission = new ConnectionAdmission(limits);
  const policy = contentSecurityPolicy(options.app?.apiOrigin);
  const state: ServerState = {
    store,
    downloadUrl: options.downloadUrl ?? DEFAULT_DOWNLOAD_URL,
    faults,
    pace: { intervalMs: limits.bodyIntervalMs, minBytes: limits.bodyMinBytesPerInterval },
    settings: { statusPageSize: RELAY_PAGE_MAX, caps },
    signIn: {
      passwords: new PasswordCheck(passwordHasher),
      backoff: new SignInBackoff(backoff, now),
      testAdministratorNames: new SignInBackoff(administratorBackoff, now),
      underWay: new Map(),
      turns: new LoopTurns(),
    },
    heldPolls: new HeldPolls(limits, admission),
    now,
    site,
    isLast: (socket) => admission.isLast(socket),
  };
  const control: ServerControl = {
    answer: (match, answer, times = 1) =>
      faults.add({ kind: "answer", match, answer, remaining: times }),
    delay: (match, ms, times = 1) => faults.add({ kind: "delay", match, ms, remaining: times }),
    hold: (match, times = 1) => faults.hold(match, times),
    dropReply: (match, times = 1) => faults.add({ kind: "drop", match, remaining: times }),
    deliverTwice: (envelopeId) => {
      if (!store.relay.addRedelivery(envelopeId))
        throw new Error(`no relayed envelope ${envelopeId}`);
    },
    advanceTime: (ms) => {
      clockOffsetMs += ms;
    },
    sweepExpired: () => sweep.drain(),
    now,
    setStatusPageSize: (size) => {
      if (!Number.isInteger(size) || size < 1 || size > RELAY_PAGE_MAX) {
        throw new Error("status page size must be 1 to 500");
      }
      state.settings.statusPageSize = size;
    },
    recordCalls: (on = true) => {
      faults.recording = on;
    },
    calls: faults.calls,
    untilCalls: (test, count) => faults.untilCalls(test, count),
    reset: () => faults.reset(),
    phoneAuth: phoneAuthControl(store, now),
    presentations: presentationControl(store),
  };
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests this often; its default would let a timeout run late.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
      // Counted from the last byte received, so only a truly idle connection is closed.
      keepAliveTimeout: IDLE_CLOSE_MS,
    },
    (req: IncomingMessage, res: ServerResponse) => {
      const { socket } = req;
      sendPageProtections(res, policy);
      keptAlive(res);
      const admitted = admission.started(socket);
      if (admitted === "busy") {
        busy(res);
        return;
      }
      if (admitted === "last") lastAnswer(res);
      res.once("close", () => admission.finished(socket));
      serve(req, res, state).catch(() => res.destroy());
    },
  );
  server.on("connection", (socket: Socket) => admission.admit(socket));
  answerUnreadableRequests(server, pageProtections(policy));
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  sweep.start();
  return {
    // An IPv6 host is bracketed, as a URL writes it.
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    seed: createSeed(store, now, state.signIn.passwords.hasher),
    control,
    close: async () => {
      // Open long polls are answered before their connections go and the store closes.
      sweep.stop();
      await store.relay.wakes.close();
      return new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => {
          store.close();
          if (error) reject(error);
          else resolve();
        });
      });
    },
  };
}
