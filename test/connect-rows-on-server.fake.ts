// What a local server's database file holds of a TEST space's CONNECT rows, and the check that
// the ten rows of a console rebuild stand in their end states there, each made once.
import Database from "better-sqlite3";
import { expect } from "vitest";
import { DESIGN_CONNECT_PHONES } from "../src/testmode/design-connect-phones.ts";

export interface ConnectRowsOnServer {
  requests: { request_id: string; requester_account_id: string; target_account_id: string }[];
  actions: { action_id: string; request_id: string; kind: string; status: string }[];
  relationships: {
    request_id: string;
    requester_confirmed_at: number | null;
    invitee_confirmed_at: number | null;
    established_at: number | null;
  }[];
  invites: { invite_id: string; phone_number: string; status: string }[];
  envelopes: number;
}

/** Reads the space's rows from the server's database file, read-only. */
export function connectRowsOnServer(databasePath: string, tenantId: string): ConnectRowsOnServer {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const all = <T>(sql: string) => db.prepare(sql).all(tenantId) as T[];
    return {
      requests: all(
        "SELECT request_id, requester_account_id, target_account_id FROM workflow_requests WHERE tenant_id = ? ORDER BY created_at",
      ),
      actions: all(
        "SELECT action_id, request_id, kind, status FROM workflow_actions WHERE tenant_id = ?",
      ),
      relationships: all(
        "SELECT request_id, requester_confirmed_at, invitee_confirmed_at, established_at FROM workflow_relationships WHERE tenant_id = ?",
      ),
      invites: all(
        "SELECT invite_id, phone_number, status FROM phone_invites WHERE tenant_id = ? ORDER BY issued_at",
      ),
      envelopes:
        all<{ n: number }>("SELECT COUNT(*) AS n FROM relay_envelopes WHERE tenant_id = ?")[0]?.n ??
        0,
    };
  } finally {
    db.close();
  }
}

/** The id of the space of a slug, from the server's database file. */
export function tenantIdOnServer(databasePath: string, slug: string): string {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT id FROM tenants WHERE slug = ?").get(slug) as
      { id: string } | undefined;
    if (row === undefined) throw new Error(`no space ${slug} on the server`);
    return row.id;
  } finally {
    db.close();
  }
}

/** Checks the ten rows' end states on the server: one request per workflow row, nothing twice. */
export function expectConnectedServer(databasePath: string, tenantId: string): ConnectRowsOnServer {
  const view = connectRowsOnServer(databasePath, tenantId);
  // sent-wait, sent-ok, sent-vno, sent-rno, middle-wait-1, middle-wait-2, received-relayed.
  expect(view.requests).toHaveLength(7);
  expect(new Set(view.requests.map((row) => row.request_id)).size).toBe(7);
  const kinds = view.actions.map((action) => action.kind).sort();
  expect(kinds.filter((kind) => kind === "CONTACT_B")).toHaveLength(7);
  expect(kinds.filter((kind) => kind === "INVITE_C")).toHaveLength(3);
  // sent-ok: established, and confirmed by both sides.
  expect(view.relationships).toHaveLength(1);
  expect(view.relationships[0]).toMatchObject({
    requester_confirmed_at: expect.any(Number),
    invitee_confirmed_at: expect.any(Number),
    established_at: expect.any(Number),
  });
  const invite = (phone: string) => view.invites.filter((row) => row.phone_number === phone);
  expect(view.invites).toHaveLength(3);
  expect(invite(DESIGN_CONNECT_PHONES.acceptedTarget).map((row) => row.status)).toEqual([
    "ACCEPTED",
  ]);
  expect(invite(DESIGN_CONNECT_PHONES.pendingTarget).map((row) => row.status)).toEqual(["PENDING"]);
  expect(invite(DESIGN_CONNECT_PHONES.rootPhone).map((row) => row.status)).toEqual(["PENDING"]);
  return view;
}

/** The current fixture's personas of the space, as the server lists them. */
export function fixtureAccountsOnServer(
  databasePath: string,
  tenantId: string,
): { accountId: string; displayName: string; role: string; synthetic: boolean }[] {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT a.account_id AS accountId, a.display_name AS displayName, f.role AS role
           FROM test_fixture_accounts f JOIN accounts a ON a.account_id = f.account_id
          WHERE f.tenant_id = ? ORDER BY f.position`,
      )
      .all(tenantId) as { accountId: string; displayName: string; role: string }[];
    return rows.map((row) => ({ ...row, synthetic: true }));
  } finally {
    db.close();
  }
}

/** One workflow row: who asked whom through whom, and where its two actions stopped. */
export interface WorkflowRowEnd {
  readonly rowId: string;
  readonly requester: string;
  readonly invitee: string;
  readonly contact: string;
  readonly invite?: string;
}

/** The seven workflow rows of the console's run, by design ids, in their end states. */
export const WORKFLOW_ROW_ENDS: readonly WorkflowRowEnd[] = [
  { rowId: "sent-wait", requester: "me", invitee: "s1", contact: "SUBMITTED" },
  { rowId: "sent-ok", requester: "me", invitee: "s5", contact: "ACCEPTED", invite: "ACCEPTED" },
  { rowId: "sent-vno", requester: "me", invitee: "s20", contact: "REJECTED" },
  { rowId: "sent-rno", requester: "me", invitee: "s8", contact: "ACCEPTED", invite: "REJECTED" },
  { rowId: "middle-wait-1", requester: "f3", invitee: "f9", contact: "SUBMITTED" },
  { rowId: "middle-wait-2", requester: "f5", invitee: "f8", contact: "SUBMITTED" },
  {
    rowId: "received-relayed",
    requester: "s19",
    invitee: "me",
    contact: "ACCEPTED",
    invite: "SUBMITTED",
  },
];

/** Each workflow row's one request and its actions' statuses, by the given account of a design id. */
export function workflowRowStates(
  view: ConnectRowsOnServer,
  accountOf: (designId: string) => string,
): Record<string, { contact: string[]; invite: string[] }> {
  const states: Record<string, { contact: string[]; invite: string[] }> = {};
  for (const row of WORKFLOW_ROW_ENDS) {
    const requests = view.requests.filter(
      (request) =>
        request.requester_account_id === accountOf(row.requester) &&
        request.target_account_id === accountOf(row.invitee),
    );
    const ids = new Set(requests.map((request) => request.request_id));
    const of = (kind: string) =>
      view.actions
        .filter((action) => ids.has(action.request_id) && action.kind === kind)
        .map((action) => action.status);
    states[row.rowId] = { contact: of("CONTACT_B"), invite: of("INVITE_C") };
  }
  return states;
}

/** The states every workflow row must read back with. */
export function expectedWorkflowRowStates(): Record<
  string,
  { contact: string[]; invite: string[] }
> {
  return Object.fromEntries(
    WORKFLOW_ROW_ENDS.map((row) => [
      row.rowId,
      { contact: [row.contact], invite: row.invite === undefined ? [] : [row.invite] },
    ]),
  );
}
