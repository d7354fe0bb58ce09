// Test doubles for the projections: history pages with readable ids and a scripted history
// server over the API harness.
import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
  type PhoneFriendHistoryItem,
} from "../../contracts/shared/index.ts";
import {
  ACCOUNT,
  DEVICE,
  NOW,
  PEER_ACCOUNT,
  TENANT,
  type Handler,
  type Reply,
} from "../api/phone-api.fake.ts";

/** A relationship id whose text order follows n. */
export function relationshipOf(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

export function historyItem(n: number, overrides: Partial<PhoneFriendHistoryItem> = {}) {
  return {
    inviteId: `10000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`,
    relationshipId: relationshipOf(n),
    peerAccountId: PEER_ACCOUNT,
    direction: n % 2 === 0 ? "SENT" : "RECEIVED",
    acceptedAt: "2026-11-04T08:00:00.000Z",
    ...overrides,
  } satisfies PhoneFriendHistoryItem;
}

/** Items first..first+count-1. */
export function historyItems(first: number, count: number) {
  return Array.from({ length: count }, (_, i) => historyItem(first + i));
}

export function historyPage(
  items: readonly unknown[],
  cursor: string | null,
  overrides: Record<string, unknown> = {},
): Reply {
  return {
    body: {
      version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
      tenantId: TENANT,
      deviceId: DEVICE,
      purpose: PHONE_FRIEND_INVITE_PURPOSE,
      accountId: ACCOUNT,
      serverTime: NOW,
      items,
      cursor,
      ...overrides,
    },
  };
}

/** A full page of 32 from item `first`, its cursor the last id. */
export function fullPage(first: number): Reply {
  return historyPage(historyItems(first, 32), relationshipOf(first + 31));
}

export type ScriptedPage = Reply | "transport" | Promise<Reply>;

export interface HistoryServer {
  handler: Handler;
  /** Answers of the next history requests, in order; then a 500. */
  pages: ScriptedPage[];
  /** The cursor each history request carried (undefined for the first page). */
  cursors: (string | undefined)[];
}

export function historyServer(pages: ScriptedPage[] = []): HistoryServer {
  const server: HistoryServer = {
    pages,
    cursors: [],
    handler: async (request) => {
      if (!request.path.endsWith("/phone-friends/history")) return { status: 404, body: {} };
      server.cursors.push(request.query.get("cursor") ?? undefined);
      const next = server.pages.shift();
      if (next === "transport") throw new TypeError("fetch failed");
      if (next === undefined) return { status: 500, body: {} };
      return next;
    },
  };
  return server;
}
