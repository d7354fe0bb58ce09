// A viewer device and the presentation-content endpoints it reads, in memory: authors publish
// real encrypted avatar revisions and seal real grants to the viewer's device key, and the fake
// server answers the inbox, key and cipher reads from that state, with scripted faults.
import { ApiClient, type HttpRequestInit, type HttpResponse } from "../../api/index.ts";
import {
  formalSessionResponseSchema,
  parseWire,
  type PresentationGrantView,
} from "../../contracts/mobile/index.ts";
import {
  PRESENTATION_CONTRACT_VERSION,
  PRESENTATION_GRANT_TTL_MS,
  PROFILE_CIPHERTEXT_RETENTION_MS,
  type PresentationCipher,
  type PresentationContentMetadata,
  type PresentationGrantBinding,
  type PresentationGrantSubmission,
} from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { publicJwkFromPrivate, type UnlockedVault } from "../../vault/index.ts";
import { openWorkflowVault } from "../../workflow/records/workflow-records.fake.ts";
import { encryptPresentationContent } from "../crypto/content-cipher.ts";
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import { sealPresentationKeyDelivery } from "../crypto/key-delivery.ts";
import { presentationKeyReference } from "../crypto/presentation-descriptors.ts";
import type { BootClock } from "../offline-authority/boot-clock-reading.ts";
import type { PresentationReceiverContext } from "./receiver-context.ts";
import { PresentationReceiver } from "./presentation-receiver.ts";

/**
 * The tag fills four hex digits and n the next eight, so uuid(10, 26) ends in 000a0000001a. Ids of
 * different tags never meet while both numbers fit their width.
 */
const uuid = (tag: number, n: number) =>
  `00000000-0000-4000-8000-${tag.toString(16).padStart(4, "0")}${n.toString(16).padStart(8, "0")}`;

export const TENANT = uuid(1, 1);
export const VIEWER = uuid(2, 1);
export const VIEWER_DEVICE = uuid(3, 1);
export const IDENTITY_KEY = "formal:viewer";
export const START_MS = Date.parse("2026-11-05T08:00:00.000Z");

/** Author n: its account, which is also the subject of its avatar. */
export const author = (n: number) => uuid(4, n);
export const authorDevice = (n: number) => uuid(5, n);
/** Intermediary n: the account a grant reaches the viewer through. */
export const intermediary = (n: number) => uuid(6, n);

/** A 13-byte JPEG and a second one. */
export const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgD/2Q==";
export const OTHER_PHOTO = "data:image/jpeg;base64,/9j/AP/Z";

/**
 * The inbox lists the grants, "grant" reads one sealed key, and "cipher" reads the encrypted
 * content behind a grant.
 */
export type Route = "inbox" | "grant" | "cipher";

/** A scripted answer to the next call of a route: an error status, a hang, or a rewrite. */
export type Fault =
  | { status: number }
  | { hang: true }
  | { wait: Promise<void> }
  | { body: (body: Record<string, unknown>) => unknown };

/**
 * The raw key stays on the author's side for sealing later grants; the server's replies carry only
 * the metadata and the cipher.
 */
export interface Revision {
  metadata: PresentationContentMetadata;
  cipher: PresentationCipher;
  key: Uint8Array;
}

/**
 * The inbox lists the view alone; the sealed key goes out only on the grant route.
 */
interface StoredGrant {
  view: PresentationGrantView;
  sealed: PresentationGrantSubmission["sealed"];
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The body is turned into text at once, so a later change of the world does not alter an answer
 * already built.
 */
function answer(status: number, body: unknown): HttpResponse {
  const text = JSON.stringify(body);
  return { status, text: () => Promise.resolve(text) };
}

function errorBody(status: number) {
  return { error: { code: status === 404 ? "NOT_FOUND" : `HTTP_${status}`, message: "失败" } };
}

export interface ReceiverWorld {
  vault: UnlockedVault;
  client: ApiClient;
  /** The server's clock in ms since the epoch; tests move it with the monotonic time. */
  serverMs: { value: number };
  /** The device's monotonic clock. */
  monoMs: { value: number };
  /** Both clocks move forward together. */
  advance(ms: number): void;
  /** The route of every request, in order. */
  calls: Route[];
  /** "grant:" or "cipher:" and the subject of every key and content read, in order. */
  asked: string[];
  /**
   * Queues the fault for the route's next calls; with times at 3 the next three calls each use one
   * up.
   */
  fault(route: Route, fault: Fault, times?: number): void;
  /**
   * Stores a new encrypted revision. The viewer sees nothing of it until grant is called with the
   * result.
   */
  publish(n: number, dataUri?: string, options?: { kind?: "AVATAR" | "RELATION_LABEL" }): Revision;
  grant(
    revision: Revision,
    options?: { via?: string; ttlMs?: number; n?: number },
  ): PresentationGrantView;
  /** The server stops listing the grant; its key and content read as 404. */
  revoke(view: PresentationGrantView): void;
  listed(): PresentationGrantView[];
  receiver(options?: Partial<PresentationReceiverContext>): PresentationReceiver;
}

/**
 * The fake server, the client and the authors all hold this one object. The clocks are boxed in {
 * value } so that a move made by the test is seen by every holder.
 */
interface WorldState {
  readonly serverMs: { value: number };
  readonly monoMs: { value: number };
  readonly calls: Route[];
  readonly asked: string[];
  readonly faults: Map<Route, Fault[]>;
  readonly grants: Map<string, StoredGrant>;
  readonly revisions: Map<string, Revision>;
  /** One counter behind every seed and generated id of the world. */
  nextSeed(): number;
}

/**
 * A path ending in /grants/abc/cipher gives the cipher route with id abc, and one ending in
 * /grants/abc gives the grant route. Every other path is answered as the inbox, so a mistyped
 * endpoint shows up as an unexpected "inbox" call.
 */
function routeOf(url: string): { route: Route; grantId?: string } {
  const path = new URL(url).pathname;
  const match = /\/grants\/([^/]+)(\/cipher)?$/.exec(path);
  if (!match) return { route: "inbox" };
  return { route: match[2] ? "cipher" : "grant", grantId: decodeURIComponent(match[1] ?? "") };
}

/**
 * Answers from the state as it is now. Grants are not filtered by the server's clock: one past its
 * expiresAt is still listed and served until revoke removes it, which leaves the expiry decision
 * to the receiver.
 */
function replyOf(state: WorldState, route: Route, grantId: string | undefined): HttpResponse {
  const { serverMs, grants, revisions } = state;
  const serverTime = iso(serverMs.value);
  if (route === "inbox") {
    return answer(200, {
      tenantId: TENANT,
      viewerAccountId: VIEWER,
      viewerDeviceId: VIEWER_DEVICE,
      serverTime,
      grants: [...grants.values()].map((stored) => stored.view),
    });
  }
  const stored = grantId === undefined ? undefined : grants.get(grantId);
  if (!stored) return answer(404, errorBody(404));
  if (route === "grant")
    return answer(200, { grant: stored.view, sealed: stored.sealed, serverTime });
  // The content is found through the grant's revisionId, so several grants of one revision serve
  // the same cipher.
  const revision = revisions.get(stored.view.binding.revisionId);
  if (!revision) return answer(404, errorBody(404));
  return answer(200, { metadata: revision.metadata, cipher: revision.cipher, serverTime });
}

/** The fake server's answers: every call recorded, the next scripted fault applied first. */
function fakeFetch(state: WorldState) {
  const { calls, asked, faults, grants } = state;
  return async (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
    const { route, grantId } = routeOf(url);
    calls.push(route);
    // The subject is looked up before any fault applies, so failed reads are recorded too. A
    // revoked or unknown grant has no subject left and is noted as "gone".
    const subject = grantId === undefined ? undefined : grants.get(grantId)?.view.binding;
    if (route !== "inbox") asked.push(`${route}:${subject?.subjectAccountId ?? "gone"}`);
    // Each call takes at most one fault, the oldest first, and the fault is used up even if the
    // request is then cancelled.
    const fault = faults.get(route)?.shift();
    // The promise settles only through the request's abort signal, so a test can watch a timeout
    // or a cancellation end it.
    if (fault && "hang" in fault) {
      return new Promise((_, reject) => {
        init.signal.addEventListener("abort", () => reject(init.signal.reason), { once: true });
      });
    }
    if (fault && "status" in fault) return answer(fault.status, errorBody(fault.status));
    // The reply is built after the wait, so a revoke or a clock move made while the call is held
    // shows in the answer.
    if (fault && "wait" in fault) await fault.wait;
    const reply = replyOf(state, route, grantId);
    // The rewrite works on a parsed copy of the reply, so it cannot change the stored grants or
    // revisions. The status stays as it was.
    if (fault && "body" in fault) {
      const body = JSON.parse(await reply.text()) as Record<string, unknown>;
      return answer(reply.status, fault.body(body));
    }
    return reply;
  };
}

/** The viewer's API client on the fake server, signed in as the viewer's device. */
function viewerClient(state: WorldState) {
  const client = new ApiClient({
    baseUrl: "http://presentations.test",
    device: {
      instanceId: uuid(9, 1),
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl: fakeFetch(state),
    // Reads the box on each call, so advance moves the client's time along with the receiver's.
    monotonicNow: () => state.monoMs.value,
    // Request ids come from the world's counter, which makes them distinct and repeatable.
    randomUUID: () => uuid(10, state.nextSeed()),
  });
  // The token's expiry is fixed at 30 days after START_MS and does not follow serverMs, which
  // matters to a test that advances very far.
  const guard = client.startSession(
    parseWire(formalSessionResponseSchema, {
      token: "token-receiver-aaaaaaaaaaaaaaaa",
      expiresAt: iso(START_MS + 30 * 86_400_000),
      principal: {
        tenantId: TENANT,
        tenantSlug: "formal",
        tenantName: "正式空间",
        mode: "FORMAL",
        accountId: VIEWER,
        accountName: "林澜",
        synthetic: false,
        deviceId: VIEWER_DEVICE,
      },
      testAdministrator: null,
      switchableAccounts: [],
    }),
  );
  return { client, guard };
}

/** The authors' side: real encrypted revisions, and grants sealed to the viewer's device key. */
function authoring(state: WorldState, viewerKey: ReturnType<typeof publicJwkFromPrivate>) {
  const { serverMs, grants, revisions } = state;
  // Each call starts a fresh source from the next seed, so the key, the encryption and the sealing
  // draw from separate streams. The same order of calls gives the same bytes; an extra call shifts
  // every later seed.
  const random = () => seededRandomSource(`receiver-world-${state.nextSeed()}`);
  let grantCount = 0;
  return {
    publish: (n, dataUri = PHOTO, options = {}) => {
      const kind = options.kind ?? "AVATAR";
      const key = random()(32);
      const createdAt = iso(serverMs.value);
      // With two revisions stored, author 2 gets (2 + 1) * 10 + 2 = 32. A later publish by the
      // same author therefore has a higher revision. Keep n below 10: the number is also the
      // revisionId, and two equal ids would share one entry in the map.
      const revision = (revisions.size + 1) * 10 + n;
      // An avatar is about its author and has no annotation epoch. A relation label is about the
      // viewer and carries epoch 1.
      const metadata: PresentationContentMetadata = {
        contractVersion: PRESENTATION_CONTRACT_VERSION,
        tenantId: TENANT,
        kind,
        contentId: uuid(7, n),
        revisionId: uuid(8, revision),
        revision,
        authorAccountId: author(n),
        subjectAccountId: kind === "AVATAR" ? author(n) : VIEWER,
        annotationEpoch: kind === "AVATAR" ? null : 1,
        cleared: false,
        keyId: presentationKeyReference(key),
        createdAt,
        retainedUntil: iso(serverMs.value + PROFILE_CIPHERTEXT_RETENTION_MS),
      };
      const content = kind === "AVATAR" ? { kind, dataUri } : { kind, label: "同事" };
      const cipher = encryptPresentationContent({ metadata, content, key, random: random() });
      // The map and the caller hold the same object, so changing the returned revision changes
      // what the server serves.
      const published = { metadata, cipher, key };
      revisions.set(metadata.revisionId, published);
      return published;
    },
    grant: (revision, options = {}) => {
      const { metadata } = revision;
      // A binding must name a key. publish always sets one, so this stops only a revision a test
      // has altered, and it narrows the type for the binding below.
      if (metadata.keyId === null) throw new Error("a cleared revision has no grants");
      // The count rises even when options.n names the id. Naming an id already in use replaces
      // that grant in the map, which is how a test reissues one.
      grantCount += 1;
      // The content fields are copied from the metadata so that grant and cipher agree. A null
      // intermediary makes the grant direct; options.via sends it through another account. Times
      // are taken from the server's clock at this moment, so advancing before the call issues a
      // later grant.
      const binding: PresentationGrantBinding = {
        contractVersion: PRESENTATION_CONTRACT_VERSION,
        tenantId: TENANT,
        kind: metadata.kind,
        contentId: metadata.contentId,
        revisionId: metadata.revisionId,
        revision: metadata.revision,
        authorAccountId: metadata.authorAccountId,
        subjectAccountId: metadata.subjectAccountId,
        annotationEpoch: metadata.annotationEpoch,
        keyId: metadata.keyId,
        grantId: uuid(11, options.n ?? grantCount),
        grantEpoch: 1,
        authorDeviceId: authorDevice(1),
        viewerAccountId: VIEWER,
        viewerDeviceId: VIEWER_DEVICE,
        intermediaryAccountId: options.via ?? null,
        issuedAt: iso(serverMs.value),
        expiresAt: iso(serverMs.value + (options.ttlMs ?? PRESENTATION_GRANT_TTL_MS)),
      };
      const submission = sealPresentationKeyDelivery({
        binding,
        metadata,
        key: revision.key,
        recipientEncryptionPublicKey: viewerKey,
        random: random(),
      });
      // retainedUntil comes from the revision, not from the moment of granting. As
      // sourceDeadlineMs takes the earlier of it and expiresAt, a short ttlMs decides the deadline
      // for a fresh revision.
      const view: PresentationGrantView = {
        binding,
        status: "ACTIVE",
        current: true,
        revokedAt: null,
        createdAt: iso(serverMs.value),
        retainedUntil: metadata.retainedUntil,
        cipherDigest: presentationCipherDigest(revision.cipher),
      };
      grants.set(binding.grantId, { view, sealed: submission.sealed });
      return view;
    },
  } satisfies Pick<ReceiverWorld, "publish" | "grant">;
}

/**
 * Opens the vault first, because the authors need the public half of its device key to seal
 * grants. The clocks start unrelated, the server at START_MS and the device at 10,000 ms, so code
 * that mixes the two gets plainly wrong times.
 */
export async function openReceiverWorld(): Promise<ReceiverWorld> {
  const vault = await openWorkflowVault({ tenantId: TENANT, accountId: VIEWER });
  const viewerKey = publicJwkFromPrivate(vault.deviceKeys.encryptionPrivateKey);
  let seeds = 0;
  const state: WorldState = {
    serverMs: { value: START_MS },
    monoMs: { value: 10_000 },
    calls: [],
    asked: [],
    faults: new Map(),
    grants: new Map(),
    revisions: new Map(),
    // The assignment returns the new value, so the first seed is 1.
    nextSeed: () => (seeds += 1),
  };
  // These names refer to the objects inside state, so the world's methods and the fake server work
  // on the same maps and arrays.
  const { serverMs, monoMs, calls, asked, faults, grants } = state;
  const { client, guard } = viewerClient(state);

  const world: ReceiverWorld = {
    vault,
    client,
    serverMs,
    monoMs,
    calls,
    asked,
    // Both clocks gain the same amount, so their offset holds. To make them drift, a test writes
    // serverMs.value or monoMs.value on its own.
    advance: (ms) => {
      serverMs.value += ms;
      monoMs.value += ms;
    },
    // New faults join the end of the queue, behind those not yet used up.
    fault: (route, fault, times = 1) => {
      const queue = faults.get(route) ?? [];
      for (let i = 0; i < times; i += 1) queue.push(fault);
      faults.set(route, queue);
    },
    ...authoring(state, viewerKey),
    // Only the grant goes; the revision stays and can be granted again.
    revoke: (view) => {
      grants.delete(view.binding.grantId);
    },
    listed: () => [...grants.values()].map((stored) => stored.view),
    // The options are spread last, so they replace any default, and an explicit undefined for
    // client or guard takes it away. No boot clock is given by default, so a test of offline
    // authority has to pass one, such as steeredBootClock.
    receiver: (options = {}) =>
      new PresentationReceiver({
        vault,
        scope: { tenantId: TENANT, accountId: VIEWER },
        viewerDeviceId: VIEWER_DEVICE,
        identityKey: IDENTITY_KEY,
        isCurrent: () => true,
        monotonicNow: () => monoMs.value,
        onChange: () => undefined,
        client,
        guard,
        ...options,
      }),
  };
  return world;
}

/** A boot clock the test steers: the same token and SAME_BOOT until told otherwise. */
export interface SteeredBootClock extends BootClock {
  bootToken: string | null;
  continuity: "SAME_BOOT" | "REBOOTED" | "INDETERMINATE";
}

export function steeredBootClock(
  monoMs: { value: number },
  bootToken = "boot-1",
): SteeredBootClock {
  const clock: SteeredBootClock = {
    bootToken,
    continuity: "SAME_BOOT",
    // Reads the fields of clock rather than the bootToken parameter, so assigning bootToken or
    // continuity later steers the next reading. The time follows the world's monotonic box.
    now: () => ({
      monotonicMs: monoMs.value,
      bootToken: clock.bootToken,
      continuity: clock.continuity,
    }),
  };
  return clock;
}

/** The demand of one surface showing these people. */
export function demandOf(
  visible: string[],
  options: { nearby?: string[]; selected?: string | null; identityKey?: string } = {},
) {
  // The default identity key matches the world's receiver; passing another builds a demand that it
  // ignores.
  return {
    identityKey: options.identityKey ?? IDENTITY_KEY,
    visibleAccountIds: visible,
    nearbyAccountIds: options.nearby ?? [],
    selectedAccountId: options.selected ?? null,
  };
}
