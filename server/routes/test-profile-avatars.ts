// TEST avatars travel in plain form: each persona puts its own JPEG data URI, the other members
// of the circle download it. Only a persona's session with its device reaches them.
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { isProfileAvatarDataUri } from "../../src/contracts/shared/index.ts";
import { okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { TestAvatarRow } from "../test-profile-avatar-store.ts";
import { answerTestOnce, requirePersonaDevice, requireTestCaller } from "./test-session-access.ts";

const { testProfileAvatars, testProfileAvatarPut, testProfileAvatar } = mobileEndpoints;

/**
 * Leaves the image itself out, so the index and the reply to a put stay small; `download` adds
 * `dataUri` back for the one avatar asked for.
 */
function indexEntry(row: TestAvatarRow) {
  return {
    accountId: row.accountId,
    revision: row.revision,
    updatedAt: new Date(row.updatedAt).toISOString(),
  };
}

/** The circle's active members; the client refuses an index naming anyone else. */
function activeMembers(context: RouteContext, tenantId: string): Set<string> {
  const rows = context.store.testSpace.activeFixtureMembers(tenantId);
  return new Set(rows.map((row) => row.accountId));
}

function putOwn(context: RouteContext): JsonReply {
  return answerTestOnce(context, (caller) => {
    const { tenant, session } = requirePersonaDevice(context, caller, 409);
    const { dataUri } = parseBody(testProfileAvatarPut.request, context.body);
    // A body that passes the schema can still hold an unfit image, and that gets its own error
    // code instead of the general one for a malformed request.
    if (!isProfileAvatarDataUri(dataUri)) {
      throw new HttpError(400, "INVALID_AVATAR", "头像必须是 256 KiB 以内的 JPEG 图片");
    }
    const stored = context.store.testAvatars.put(
      tenant.id,
      session.accountId,
      dataUri,
      context.now(),
    );
    // Built from the row `put` returns, so the client learns the revision the store holds now.
    return okReply(testProfileAvatarPut.reply, { avatar: indexEntry(stored) });
  });
}

function listIndex(context: RouteContext): JsonReply {
  const { tenant } = requirePersonaDevice(context, requireTestCaller(context), 409);
  const members = activeMembers(context, tenant.id);
  // Rows are kept by tenant, not by membership: an account that is no longer active may still have
  // one, and the filter keeps it out of the index.
  const avatars = context.store.testAvatars
    .list(tenant.id)
    .filter((row) => members.has(row.accountId))
    .map(indexEntry);
  return okReply(testProfileAvatars.reply, { avatars });
}

function download(context: RouteContext): JsonReply {
  const { tenant } = requirePersonaDevice(context, requireTestCaller(context), 409);
  const accountId = context.params.accountId ?? "";
  if (!isUuidText(accountId)) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  // Checked before the avatar is read, so a stored avatar of an inactive account answers the same
  // 404 as an unknown id.
  if (!activeMembers(context, tenant.id).has(accountId)) {
    throw new HttpError(404, "ACCOUNT_NOT_FOUND", "该测试账号不存在");
  }
  const stored = context.store.testAvatars.get(tenant.id, accountId);
  // A member who has no avatar yet is a normal answer with `avatar: null`; the 404 above is kept
  // for accounts outside the circle.
  const avatar = stored === undefined ? null : { ...indexEntry(stored), dataUri: stored.dataUri };
  return okReply(testProfileAvatar.reply, { avatar });
}

export const testProfileAvatarRoutes: readonly Route[] = [
  endpointRoute(testProfileAvatars, listIndex),
  endpointRoute(testProfileAvatarPut, putOwn),
  endpointRoute(testProfileAvatar, download),
];
