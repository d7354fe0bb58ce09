// A publisher world for tests: the owner's real vault, a signed-in FORMAL client, and a small
// in-memory stand-in for the presentation-content server that keeps one slot's revisions and
// the grants of its audience paths.
import { ApiError } from "../../api/index.ts";
import { ApiRequestCancelledError } from "../../api/client/api-errors.ts";
import type {
  PresentationAudienceRecipient,
  PresentationGrantReceipt,
  PresentationGrantView,
  PresentationLabelPolicy,
  PresentationRevisionReceipt,
  PresentationStateReply,
} from "../../contracts/mobile/index.ts";
import type {
  PresentationCipher,
  PresentationContentMetadata,
  PresentationGrantSubmission,
  PresentationPublicationSubmission,
  ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import {
  ACCOUNT,
  DEVICE,
  formalSession,
  TENANT,
  testClient,
} from "../../accounts/session/session-fixtures.fake.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, type UnlockedVault } from "../../vault/index.ts";
import { openWorkflowVault } from "../../workflow/records/workflow-records.fake.ts";
import type { PresentationAudience } from "../content-api/audience-read.ts";
import { decryptPresentationContent } from "../crypto/content-cipher.ts";
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import { openPresentationKeyDelivery } from "../crypto/key-delivery.ts";
import {
  avatarIntentContentDigest,
  type AvatarSharingIntent,
  type PresentationSlot,
} from "../crypto/presentation-descriptors.ts";
import type { DesiredPresentation } from "../owner/desired-presentation.ts";
import type {
  PresentationPublisherCalls,
  PresentationPublisherContext,
} from "./publisher-context.ts";
import { endpointResponder } from "../../api/client/endpoint-responder.fake.ts";

export { ACCOUNT as OWNER, DEVICE as OWNER_DEVICE, TENANT };
export const AVATAR: PresentationSlot = { kind: "AVATAR", subjectAccountId: ACCOUNT };
/**
 * Differs from OTHER_PHOTO so that the two give different content digests and a test can tell
 * which one a viewer sees.
 */
export const PHOTO = "data:image/jpeg;base64,/9j//9k=";
export const OTHER_PHOTO = "data:image/jpeg;base64,/9j/AP/Z";
export const START = Date.parse("2026-11-05T08:00:00.000Z");
export const DAY = 86_400_000;

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Two hex digits keep the last group at 12, so n must stay within 0 to 255; accountOf(10) ends in
 * 00000000010a.
 */
export function accountOf(n: number): string {
  return `5c6d7e8f-9a0b-4c1d-8e2f-0000000001${n.toString(16).padStart(2, "0")}`;
}

/**
 * The generation gives one viewer further device ids: deviceOf(1) ends in 000000000201,
 * deviceOf(1, 1) in 000000010201. Both numbers get two hex digits, so neither may pass 255.
 */
export function deviceOf(n: number, generation = 0): string {
  return `5c6d7e8f-9a0b-4c1d-8e2f-000000${generation.toString(16).padStart(2, "0")}02${n.toString(16).padStart(2, "0")}`;
}

export function deviceKeys(seed: string) {
  return generateDeviceKeys(seededRandomSource(seed));
}

/**
 * The id and time come from n alone. For n = 1 the id ends in 000000000101 and the time is 23
 * hours 59 minutes before START, whatever the photo, so reusing n with another photo makes one id
 * stand for two contents.
 */
export function avatarIntent(n: number, dataUri: string | null): AvatarSharingIntent {
  const head = {
    version: 1,
    intentId: `00000000-0000-4000-8000-${(100 + n).toString().padStart(12, "0")}`,
    kind: "AVATAR",
    createdAt: iso(START - DAY + n * 60_000),
  } as const;
  return dataUri === null
    ? { ...head, action: "CLEAR", contentDigest: null }
    : { ...head, action: "SHARE", contentDigest: avatarIntentContentDigest(dataUri) };
}

export function avatarShare(n: number, dataUri = PHOTO): DesiredPresentation {
  return { kind: "AVATAR", intent: avatarIntent(n, dataUri), dataUri };
}

export function avatarClear(n: number): DesiredPresentation {
  return { kind: "AVATAR", intent: avatarIntent(n, null), dataUri: null };
}

/** One viewer device path of the audience, with the grant the server holds for it. */
export interface FakePath {
  viewerAccountId: string;
  viewerDeviceId: string;
  encryptionPublicKey: ProtocolPublicKey;
  /**
   * Kept next to the public key so that viewedContent can open deliveries as this device would.
   */
  encryptionPrivateKey: string;
  intermediaryAccountId: string | null;
  scopeExpiresAt: string;
  /**
   * Highest grant epoch posted for this path. A new revision drops the grant but leaves this, so
   * the next grant can be numbered above it.
   */
  maxEpoch: number;
  /**
   * May hold a grant that has run out; inForce filters it when it is read.
   */
  current: PresentationGrantView | null;
}

export type FakeCall = keyof PresentationPublisherCalls;

/**
 * Holds the content state of one slot and the calls the publisher makes on it. Each call passes
 * through enter before it touches the state. Tests may also set the fields directly between calls;
 * the clock moves only when they do.
 */
export class FakeContentServer {
  now = START;
  metadata: PresentationContentMetadata | null = null;
  cipher: PresentationCipher | null = null;
  available = true;
  policy: PresentationLabelPolicy | null = null;
  paths: FakePath[] = [];
  /** Whether a posted grant comes back as the path's grant in force. */
  grantsCurrent = true;
  /** A digest that grant receipts name instead of the current cipher's. */
  receiptDigest: string | undefined;
  /** Viewers who blocked the owner: still listed in the audience, refused a grant. */
  readonly blockedBy = new Set<string>();
  readonly log: FakeCall[] = [];
  /**
   * Submissions that got past the faults, including replays and ones then refused with a 409.
   */
  readonly revisions: PresentationPublicationSubmission[] = [];
  readonly grants: PresentationGrantSubmission[] = [];
  private readonly faults = new Map<FakeCall, unknown[]>();
  /** Runs at the start of each call, before the server acts. */
  beforeCall: (call: FakeCall) => void | Promise<void> = () => undefined;
  /** When set, audience reads wait for it (and for the caller's abort). */
  audienceGate: Promise<void> | undefined;

  constructor(private readonly slot: PresentationSlot) {}

  get serverTime(): string {
    return iso(this.now);
  }

  /** The next call of that name fails with the error. */
  fail(call: FakeCall, error: unknown): void {
    // Errors queue up per call name: two faults set for one name make its next two calls fail in
    // that order, then the name works again.
    this.faults.set(call, [...(this.faults.get(call) ?? []), error]);
  }

  private async enter(call: FakeCall): Promise<void> {
    this.log.push(call);
    // Awaited before the faults are read, so a hook can still change the world or queue a fault
    // for the call that is just starting.
    await this.beforeCall(call);
    const queued = this.faults.get(call);
    if (queued !== undefined && queued.length > 0) throw queued.shift();
  }

  addPath(n: number, overrides: Partial<FakePath> = {}): FakePath {
    // The override's device id goes into the seed so that a second device of the same viewer gets
    // keys of its own.
    const keys = deviceKeys(`viewer-${n}-${overrides.viewerDeviceId ?? ""}`);
    const path: FakePath = {
      viewerAccountId: accountOf(n),
      viewerDeviceId: deviceOf(n),
      encryptionPublicKey: keys.encryptionPublicKey,
      encryptionPrivateKey: keys.encryptionPrivateKey,
      intermediaryAccountId: null,
      scopeExpiresAt: iso(START + 60 * DAY),
      maxEpoch: 0,
      current: null,
      ...overrides,
    };
    this.paths.push(path);
    return path;
  }

  /** A revision made elsewhere (another device of the owner). */
  setRevision(metadata: PresentationContentMetadata, cipher: PresentationCipher | null): void {
    this.metadata = metadata;
    this.cipher = cipher;
    this.available = !metadata.cleared;
    // Grants are bound to the revision before, so none may stay in force. maxEpoch is left alone.
    for (const path of this.paths) path.current = null;
  }

  /** A grant past its end is no longer the path's grant in force. */
  private inForce(path: FakePath): PresentationGrantView | null {
    const grant = path.current;
    // Strictly later: a grant whose end equals now is already out of force.
    return grant !== null && Date.parse(grant.binding.expiresAt) > this.now ? grant : null;
  }

  /** What the viewer of the path sees: its grant in force opened with its device key. */
  viewedContent(path: FakePath): string | undefined {
    const grant = this.inForce(path);
    if (grant === null || this.metadata === null || this.cipher === null) return undefined;
    // The view holds only the binding, so the key delivery is looked up among the posted
    // submissions by grant id.
    const payload = this.grants.find((entry) => entry.binding.grantId === grant.binding.grantId);
    // Two steps follow: the device key opens the delivery against the binding in force, and the
    // content key from it decrypts the current cipher.
    const { key } = openPresentationKeyDelivery({
      payload,
      expectedBinding: grant.binding,
      metadata: this.metadata,
      recipient: {
        tenantId: TENANT,
        accountId: path.viewerAccountId,
        deviceId: path.viewerDeviceId,
      },
      now: this.serverTime,
      recipientEncryptionPrivateKey: path.encryptionPrivateKey,
    });
    const content = decryptPresentationContent({
      metadata: this.metadata,
      cipher: this.cipher,
      key,
    });
    return content.kind === "AVATAR" ? content.dataUri : content.label;
  }

  private ownerState() {
    return { metadata: this.metadata, policy: this.policy, available: this.available };
  }

  /**
   * Arrow functions keep this bound to the server, so the publisher can call them taken off the
   * object.
   */
  readonly calls: PresentationPublisherCalls = {
    readPresentationState: async (): Promise<PresentationStateReply> => {
      await this.enter("readPresentationState");
      return {
        tenantId: TENANT,
        authorAccountId: ACCOUNT,
        kind: this.slot.kind,
        subjectAccountId: this.slot.subjectAccountId,
        serverTime: this.serverTime,
        state: this.ownerState(),
      };
    },
    advancePresentationContent: async (
      _client,
      _guard,
      submission,
    ): Promise<PresentationRevisionReceipt> => {
      await this.enter("advancePresentationContent");
      this.revisions.push(submission);
      // Decided before setRevision changes the metadata. A replay changes nothing, so path grants
      // survive a repeated post.
      const replay = this.metadata?.revisionId === submission.metadata.revisionId;
      if (!replay) {
        // The poster must name the revision it builds on. With nothing published, only null
        // passes; with a revision in place, only that revision's id does, and anything else gets a
        // 409.
        if ((this.metadata?.revisionId ?? null) !== submission.expectedRevisionId) {
          throw new ApiError(409, "CONFLICT", "展示内容修订已变化");
        }
        this.setRevision(submission.metadata, submission.cipher);
      }
      return {
        metadata: submission.metadata,
        current: true,
        available: this.available,
        replay,
        serverTime: this.serverTime,
      };
    },
    fetchPresentationAudience: async (
      _client,
      _guard,
      contentId,
      options = {},
    ): Promise<PresentationAudience> => {
      await this.enter("fetchPresentationAudience");
      if (this.audienceGate !== undefined) {
        const { signal } = options;
        await new Promise<void>((resolve, reject) => {
          // An already aborted signal fires no further event, so it is checked before the listener
          // is added. Whichever of abort and gate comes first settles the promise; the later one
          // has no effect.
          if (signal?.aborted) reject(new ApiRequestCancelledError());
          signal?.addEventListener("abort", () => reject(new ApiRequestCancelledError()));
          void this.audienceGate?.then(resolve);
        });
      }
      // Also refuses when nothing is published, since the id is then undefined.
      if (this.metadata?.contentId !== contentId) throw new ApiError(404, "NOT_FOUND", "无此内容");
      return {
        tenantId: TENANT,
        authorAccountId: ACCOUNT,
        contentId,
        state: this.ownerState(),
        serverTime: this.serverTime,
        snapshotDigest: "d".repeat(43),
        recipients: this.paths.map((path): PresentationAudienceRecipient => ({
          viewerAccountId: path.viewerAccountId,
          viewerDeviceId: path.viewerDeviceId,
          encryptionPublicKey: path.encryptionPublicKey,
          intermediaryAccountId: path.intermediaryAccountId,
          scopeExpiresAt: path.scopeExpiresAt,
          authority: { maxEpoch: path.maxEpoch, current: this.inForce(path) },
        })),
      };
    },
    createPresentationGrant: async (
      _client,
      _guard,
      submission,
    ): Promise<PresentationGrantReceipt> => {
      await this.enter("createPresentationGrant");
      this.grants.push(submission);
      const { binding } = submission;
      const path = this.paths.find(
        (entry) =>
          entry.viewerAccountId === binding.viewerAccountId &&
          entry.intermediaryAccountId === binding.intermediaryAccountId,
      );
      // A cleared slot has no cipher, so grants on it are refused as well.
      if (path === undefined || this.cipher === null) {
        throw new ApiError(404, "NOT_FOUND", "无此路径");
      }
      if (this.blockedBy.has(binding.viewerAccountId)) {
        throw new ApiError(403, "NOT_IN_AUDIENCE", "该设备不在展示受众中");
      }
      const view: PresentationGrantView = {
        binding,
        status: "ACTIVE",
        current: this.grantsCurrent,
        revokedAt: null,
        createdAt: this.serverTime,
        retainedUntil: binding.expiresAt,
        cipherDigest: this.receiptDigest ?? presentationCipherDigest(this.cipher),
      };
      // Compared before path.current is replaced below; afterwards the ids would match.
      const replay = path.current?.binding.grantId === binding.grantId;
      // Math.max keeps the epoch from falling when an older grant is posted again.
      path.maxEpoch = Math.max(path.maxEpoch, binding.grantEpoch);
      // With grantsCurrent off, the receipt is returned but the path keeps its earlier grant.
      if (this.grantsCurrent) path.current = view;
      return { grant: view, replay, serverTime: this.serverTime };
    },
  };
}

export interface PublisherWorld {
  vault: UnlockedVault;
  server: FakeContentServer;
  desired: DesiredPresentation | undefined;
  peers: string[];
  current: { value: boolean };
  monotonic: { value: number };
  context(overrides?: Partial<PresentationPublisherContext>): PresentationPublisherContext;
}

export async function publisherWorld(slot: PresentationSlot = AVATAR): Promise<PublisherWorld> {
  const vault = await openWorkflowVault();
  const client = testClient(endpointResponder().fetchImpl);
  const guard = client.startSession(formalSession());
  // Shared by all contexts of this world, so publishers built from it do not draw the same ids.
  let ids = 0;
  const world: PublisherWorld = {
    vault,
    server: new FakeContentServer(slot),
    desired: undefined,
    peers: [],
    current: { value: true },
    monotonic: { value: 1_000 },
    // The callbacks read world at the time of each call, so changes to desired, peers or the
    // current flag reach a publisher that is already built. Overrides come last and win.
    context: (overrides = {}) => ({
      vault,
      scope: { tenantId: TENANT, accountId: ACCOUNT },
      isCurrent: () => world.current.value,
      client,
      guard,
      random: seededRandomSource(`publisher-${ids}`),
      // The counter is written in hex: the first id ends in 000000000000, the eleventh in
      // 00000000000a.
      newId: () => `6d7e8f90-a1b2-4c3d-8e4f-${(ids++).toString(16).padStart(12, "0")}`,
      monotonicNow: () => world.monotonic.value,
      getDesired: () => world.desired,
      relationshipStatus: () => "LIVE",
      readFormalPeerIds: async () => world.peers,
      calls: world.server.calls,
      ...overrides,
    }),
  };
  return world;
}
