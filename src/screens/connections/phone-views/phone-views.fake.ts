// Fixtures of the phone views' tests: offline surfaces as the offline action set reads them, and
// a scripted offline action set whose answers a test releases one by one.
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  INVITE,
  ISSUED,
  NOW,
  TENANT,
  TOKEN,
  previewReply,
} from "../../../phone-friends/api/phone-api.fake.ts";
import type { PhoneFriendColdSurface } from "../../../phone-friends/index.ts";
import { deferred, type Deferred } from "../../people/deferred.fake.ts";
import type { PhoneColdActionSet } from "./use-phone-cold-surface.ts";

/** A surface of the local view; `withoutOwnPhone` leaves the own verified number out. */
export function coldSurface(
  overrides: Partial<PhoneFriendColdSurface> = {},
  withoutOwnPhone = false,
): PhoneFriendColdSurface {
  const surface: PhoneFriendColdSurface = {
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    accountName: "林澜",
    ownVerifiedPhone: "+8613700000001",
    capturedAt: NOW,
    invitations: { serverTime: NOW, received: [], sent: [] },
    history: [],
    stagedCreates: [],
    stagedDecisions: [],
    ...overrides,
  };
  if (!withoutOwnPhone) return surface;
  const { ownVerifiedPhone: _dropped, ...rest } = surface;
  return rest;
}

type StageMember = "stageCreate" | "stageAccept" | "stageReject" | "stageRevoke";

export interface ScriptedStage {
  readonly member: StageMember;
  readonly input: unknown;
  readonly answer: Deferred<{ intentId: string; status: "PENDING_SEND" }>;
}

export interface ScriptedCold extends PhoneColdActionSet {
  /** The surface reads asked so far, oldest first; each waits until the test settles it. */
  readonly reads: Deferred<PhoneFriendColdSurface | undefined>[];
  /** The staging calls made so far, oldest first; each waits until the test settles it. */
  readonly stages: ScriptedStage[];
  /** Answers every later surface read at once with this surface. */
  answerReads(surface: PhoneFriendColdSurface | undefined): void;
}

/** An offline action set whose reads and stagings wait for the test. */
export function scriptedCold(): ScriptedCold {
  const reads: Deferred<PhoneFriendColdSurface | undefined>[] = [];
  const stages: ScriptedStage[] = [];
  let standing: { surface: PhoneFriendColdSurface | undefined } | undefined;
  const staged = (member: StageMember) => (input: unknown) => {
    const answer = deferred<{ intentId: string; status: "PENDING_SEND" }>();
    stages.push({ member, input, answer });
    return answer.promise;
  };
  return {
    reads,
    stages,
    answerReads(surface) {
      standing = { surface };
      for (const read of reads) read.resolve(surface);
    },
    surface() {
      const read = deferred<PhoneFriendColdSurface | undefined>();
      reads.push(read);
      if (standing !== undefined) read.resolve(standing.surface);
      return read.promise;
    },
    stageCreate: (input) =>
      staged("stageCreate")(input).then((answer) => ({ ...answer, consentId: "c" })),
    stageAccept: staged("stageAccept"),
    stageReject: staged("stageReject"),
    stageRevoke: staged("stageRevoke"),
  };
}

export const CARD_AVATAR = "data:image/jpeg;base64,/9j/AAAA";
const OTHER = "77777777-7777-4777-8777-777777777777";
export { OTHER as SECOND_INVITE_ID };

type ReceivedEntry = PhoneFriendColdSurface["invitations"]["received"][number];
type SentEntry = PhoneFriendColdSurface["invitations"]["sent"][number];

/** A received entry of the stored list; `card` decorates its sender with an opened card. */
export function coldReceived(
  overrides: { inviteId?: string; status?: ReceivedEntry["preview"]["status"] } & {
    expiresAt?: string;
    deviceId?: string;
    name?: string | null;
    card?: boolean;
    token?: string;
  } = {},
): ReceivedEntry {
  const { inviteId, status, expiresAt, deviceId, name, card, token } = overrides;
  const { sealedCard: _sealed, ...preview } = previewReply({
    ...(inviteId === undefined ? {} : { inviteId }),
    ...(status === undefined ? {} : { status }),
    ...(expiresAt === undefined ? {} : { expiresAt }),
    ...(deviceId === undefined ? {} : { deviceId }),
    sender: name === null ? {} : { name: name ?? "林澜" },
  });
  const sender =
    card === true
      ? {
          ...preview.sender,
          avatarDataUri: CARD_AVATAR,
          profileFields: [
            { key: "work", value: "设计师 · 澜屿工作室", hidden: false },
            { key: "性别", value: "女", hidden: false },
          ],
        }
      : preview.sender;
  return {
    preview: { ...preview, sender },
    token: token ?? TOKEN,
    recipientRegisteredAfterInvite: false,
  };
}

export function coldSent(
  overrides: { inviteId?: string; status?: SentEntry["status"]; expiresAt?: string } = {},
): SentEntry {
  return {
    inviteId: overrides.inviteId ?? INVITE,
    status: overrides.status ?? "PENDING",
    issuedAt: ISSUED,
    expiresAt: overrides.expiresAt ?? EXPIRES,
    maskedPhoneNumber: "+86139****0000",
  };
}

export function stagedDecision(
  kind: PhoneFriendColdSurface["stagedDecisions"][number]["kind"],
  inviteId: string = INVITE,
): PhoneFriendColdSurface["stagedDecisions"][number] {
  return {
    intentId: `intent-${kind}-${inviteId}`,
    kind,
    inviteId,
    stagedAt: NOW,
    attempts: 0,
    lastError: null,
  };
}
