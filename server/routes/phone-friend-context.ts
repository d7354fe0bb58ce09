import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";

const PHONE_FRIEND_INVITE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS phone_friend_invites (
    token_digest TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
`;

// Like every other secret of the server, an invite token is kept only as its digest.
function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The open friend invites of the local server, as far as the anonymous lookup needs them. */
export class PhoneFriendInviteStore {
  constructor(private readonly db: Database.Database) {
    db.exec(PHONE_FRIEND_INVITE_SCHEMA);
  }

  /** Opens an invite; reachable in-process only, the way the invite admin would. */
  addInvite(tenantId: string, token: string, expiresAt: number): void {
    this.db
      .prepare(
        "INSERT INTO phone_friend_invites (token_digest, tenant_id, expires_at) VALUES (?, ?, ?)",
      )
      .run(digest(token), tenantId, expiresAt);
  }

  isOpen(tenantId: string, token: string, nowMs: number): boolean {
    const row = this.db
      .prepare(
        "SELECT 1 AS open FROM phone_friend_invites WHERE token_digest = ? AND tenant_id = ? AND expires_at > ?",
      )
      .get(digest(token), tenantId, nowMs);
    return row !== undefined;
  }
}

const stores = new WeakMap<Database.Database, PhoneFriendInviteStore>();

export function phoneFriendInviteStore(db: Database.Database): PhoneFriendInviteStore {
  let store = stores.get(db);
  if (!store) {
    store = new PhoneFriendInviteStore(db);
    stores.set(db, store);
  }
  return store;
}

/** Which space an invite token leads into; asked before any session exists. */
function inviteContext(context: RouteContext): JsonReply {
  const request = parseBody(mobileEndpoints.phoneFriendContext.request, context.body);
  const tenant = context.store.tenantById(request.tenantId);
  const open =
    tenant !== undefined &&
    phoneFriendInviteStore(context.store.db).isOpen(tenant.id, request.token, context.now());
  // An unknown space and an unknown token answer alike: the lookup tells nothing else.
  if (!open) throw new HttpError(404, "NOT_FOUND", "邀请无效或已过期");
  return okReply(mobileEndpoints.phoneFriendContext.reply, {
    tenantId: tenant.id,
    tenantSlug: tenant.slug,
    mode: tenant.mode,
  });
}

export const phoneFriendContextRoutes: readonly Route[] = [
  endpointRoute(mobileEndpoints.phoneFriendContext, inviteContext),
];
