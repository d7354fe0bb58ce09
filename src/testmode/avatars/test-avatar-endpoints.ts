// The three TEST avatar calls. TEST avatars are plain and unsigned: a member's avatar is what the
// test server says, so every call first makes sure it speaks to a TEST session with a device.
import { isTestSession } from "../../accounts/index.ts";
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import {
  endpointPath,
  mobileEndpoints,
  parseWire,
  type TestAvatarDownload,
  type TestAvatarIndexEntry,
} from "../../contracts/mobile/index.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";

export const TEST_AVATAR_SESSION_REQUIRED = "TEST avatar endpoints require an active TEST session";
export const TEST_AVATAR_INVALID_JPEG = "头像必须是 256 KiB 以内的 JPEG 图片";
export const TEST_AVATAR_ACK_NOT_OWN = "头像回执不属于当前账号";
export const TEST_AVATAR_INDEX_INVALID = "头像索引包含非本圈成员或重复条目";
export const TEST_AVATAR_REQUEST_NOT_MEMBER = "头像请求不属于本圈成员";
export const TEST_AVATAR_NOT_REQUESTED = "头像不属于请求的成员";
export const TEST_AVATAR_DOWNLOAD_INVALID = "头像数据不是合法 JPEG";

const { testProfileAvatars, testProfileAvatarPut, testProfileAvatar } = mobileEndpoints;

interface TestAvatarActor {
  accountId: string;
  fixtureIds: ReadonlySet<string>;
}

function actorOf(client: ApiClient, guard: SessionGuard): TestAvatarActor {
  client.assertCurrent(guard);
  const principal = client.assertPrincipal(guard);
  const { session } = guard;
  if (!isTestSession(session) || session.session.device === null) {
    throw new Error(TEST_AVATAR_SESSION_REQUIRED);
  }
  const fixtureIds = new Set(session.session.switchableAccounts.map((a) => a.accountId));
  return { accountId: principal.accountId, fixtureIds };
}

/** Puts the own avatar on the test server; the reply is the server's acknowledgement. */
export async function publishOwnTestProfileAvatar(
  client: ApiClient,
  guard: SessionGuard,
  dataUri: string,
): Promise<TestAvatarIndexEntry> {
  const actor = actorOf(client, guard);
  if (!isProfileAvatarDataUri(dataUri)) throw new Error(TEST_AVATAR_INVALID_JPEG);
  const body = parseWire(testProfileAvatarPut.request, { dataUri });
  const { avatar } = await writeEndpoint(client, guard, testProfileAvatarPut, body);
  client.assertCurrent(guard);
  if (avatar.accountId !== actor.accountId) throw new Error(TEST_AVATAR_ACK_NOT_OWN);
  return avatar;
}

/** The server's avatar index: only members of the circle, each at most once. */
export async function listTestProfileAvatarIndex(
  client: ApiClient,
  guard: SessionGuard,
): Promise<TestAvatarIndexEntry[]> {
  const { fixtureIds } = actorOf(client, guard);
  const { avatars } = await readEndpoint(client, guard, testProfileAvatars);
  client.assertCurrent(guard);
  const seen = new Set<string>();
  for (const { accountId } of avatars) {
    if (!fixtureIds.has(accountId) || seen.has(accountId)) {
      throw new Error(TEST_AVATAR_INDEX_INVALID);
    }
    seen.add(accountId);
  }
  return avatars;
}

/** One member's avatar, or null when the member has none. */
export async function fetchTestProfileAvatar(
  client: ApiClient,
  guard: SessionGuard,
  accountId: string,
): Promise<TestAvatarDownload | null> {
  const { fixtureIds } = actorOf(client, guard);
  if (!fixtureIds.has(accountId)) throw new Error(TEST_AVATAR_REQUEST_NOT_MEMBER);
  // Fixture ids are UUIDs, so the path names exactly this member.
  const path = endpointPath(testProfileAvatar, { accountId });
  const { avatar } = await readEndpoint(client, guard, testProfileAvatar, { path });
  client.assertCurrent(guard);
  if (avatar === null) return null;
  if (avatar.accountId !== accountId) throw new Error(TEST_AVATAR_NOT_REQUESTED);
  if (!isProfileAvatarDataUri(avatar.dataUri)) throw new Error(TEST_AVATAR_DOWNLOAD_INVALID);
  return avatar;
}
