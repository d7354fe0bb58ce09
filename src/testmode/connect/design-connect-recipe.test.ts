/*
 * Runs the CONNECT recipe against a fake of its ports and checks both the evidence it returns and
 * the state the fake ends in. Each test builds its own fake signed in as the root persona, so
 * calls and counters start fresh. Faults come in through a hook that receives a port call and may
 * return an error or change the fake's state first. The resume tests run the recipe twice with one
 * fake and one id map, because the recipe fills that map in place. Many numbers below follow from
 * row order: rows run one after another, and a failing row ends the run.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/client/api-errors.ts";
import { designCirclePersonaByDesignId } from "../../contracts/mobile/design-circle-persona.ts";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import { DESIGN_CONNECT_PHONES } from "../design-connect-phones.ts";
import { DesignConnectError } from "./design-connect-error.ts";
import {
  createFakeDesignConnectPorts,
  type FakeConnectCall,
  type FakeConnectOptions,
} from "./design-connect-ports.fake.ts";
import type { DesignConnectPriorIds } from "./design-connect-ports.ts";
import { runDesignConnectRecipe } from "./design-connect-recipe.ts";

const accounts = designCircleTestAccounts();
/**
 * The persona's member number counts from 1, hence the minus one. An unknown design id gives NaN
 * as the index and so an empty string instead of an exception.
 */
const idOf = (designId: string) =>
  accounts[Number(designCirclePersonaByDesignId(designId)?.member) - 1]?.accountId ?? "";
const root = idOf("me");

/**
 * The order matters, because the evidence is compared with this list as a sequence. The extended
 * row sent-relayed is absent, since the recipe filters it out unless includeExtended is true.
 */
const CONSOLE_ROWS = [
  "sent-wait",
  "sent-ok",
  "sent-vno",
  "sent-rno",
  "direct-ok",
  "direct-invite",
  "middle-wait-1",
  "middle-wait-2",
  "received-relayed",
  "received-phone",
];

function fakeServer(options: Partial<FakeConnectOptions> = {}) {
  // The options are spread last, so a test can override the accounts or the signed-in persona as
  // well as add faults.
  return createFakeDesignConnectPorts({ accounts, signedInAs: root, ...options });
}

/** A run whose checkpoints persist a copy of the ids, as the console's journal does. */
function journaled(priorIds: DesignConnectPriorIds = {}) {
  // The saved ids must be a clone. The recipe writes into priorIds itself, so a shared reference
  // would show ids as saved before any checkpoint had run.
  const journal = { saved: structuredClone(priorIds), checkpoints: [] as string[] };
  return {
    journal,
    priorIds,
    checkpoint: (rowId: string) => {
      journal.checkpoints.push(rowId);
      journal.saved = structuredClone(priorIds);
    },
  };
}

/**
 * Lists the purposes of the delegateTo calls in call order; other calls map to an empty array,
 * which flatMap drops.
 */
const purposes = (calls: readonly FakeConnectCall[]) =>
  calls.flatMap((call) =>
    call.name === "delegateTo" ? [(call.input as { purpose: string }).purpose] : [],
  );

describe("the console run", () => {
  it("drives the ten rows to their end states and reports progress around them", async () => {
    const { ports, state } = fakeServer();
    const progress: string[] = [];
    const result = await runDesignConnectRecipe({
      ports,
      accounts,
      onProgress: (done, planned) => progress.push(`${done}/${planned}`),
    });

    // Progress is reported before each row and once after the last, so ten rows give eleven
    // reports, 0/10 to 10/10.
    expect(progress).toEqual(Array.from({ length: 11 }, (_, i) => `${i}/10`));
    expect(result.rowsPlanned).toBe(10);
    expect(result.rowsExecuted).toBe(10);
    expect(result.evidence.map((row) => row.rowId)).toEqual(CONSOLE_ROWS);
    // The recipe leaves the key out altogether, instead of setting it to undefined, when the ports
    // offer no describeGraph.
    expect(result).not.toHaveProperty("graph");
    // One request per workflow row, each with its one CONTACT_B.
    expect(state.requests.size).toBe(7);
    // Looks up the first action of a kind in the server's own state, not in a persona's
    // projection. A missing request or action yields undefined, so the status assertion fails with
    // a readable difference.
    const statusOf = (requestId: string | undefined, kind: string) =>
      [...(state.requests.get(requestId ?? "")?.actions.values() ?? [])].find(
        (action) => action.kind === kind,
      )?.status;
    const byRow = new Map(result.evidence.map((row) => [row.rowId, row]));
    expect(statusOf(byRow.get("sent-wait")?.requestId, "CONTACT_B")).toBe("SUBMITTED");
    // The server keeps the true REJECTED status here, while the evidence of the same row reports
    // CLOSED, which is what the requester is shown.
    expect(statusOf(byRow.get("sent-vno")?.requestId, "CONTACT_B")).toBe("REJECTED");
    expect(statusOf(byRow.get("sent-rno")?.requestId, "INVITE_C")).toBe("REJECTED");
    expect(statusOf(byRow.get("received-relayed")?.requestId, "INVITE_C")).toBe("SUBMITTED");
    // One confirmed relationship is stored as two entries, one per direction. The exact list also
    // proves that no other row, direct-ok included, adds an entry.
    const established = state.relationships.map((r) => [r.ownerAccountId, r.peerAccountId]);
    expect(established).toEqual([
      [root, idOf("s5")],
      [idOf("s5"), root],
    ]);
    // The invites come out in the order they were made: direct-ok, direct-invite, then the one
    // received-phone sends to the root persona's number, which has to stay PENDING.
    const invites = [...state.invites.values()].map((i) => [i.phoneNumber, i.status]);
    expect(invites).toEqual([
      [DESIGN_CONNECT_PHONES.acceptedTarget, "ACCEPTED"],
      [DESIGN_CONNECT_PHONES.pendingTarget, "PENDING"],
      [DESIGN_CONNECT_PHONES.rootPhone, "PENDING"],
    ]);
    expect(state.bindings.get(DESIGN_CONNECT_PHONES.acceptedTarget)).toBe(idOf("s28"));
    expect(state.bindings.get(DESIGN_CONNECT_PHONES.receivedSender)).toBe(idOf("p1"));
    // Brief cards for the five rows whose CONTACT_B waited, relays for the three invites.
    expect(state.cards.size).toBe(7 + 3);
  });

  it("records each row's evidence with its fields in order", async () => {
    const { ports, state } = fakeServer();
    const { evidence } = await runDesignConnectRecipe({ ports, accounts });
    const row = (rowId: string) => evidence.find((item) => item.rowId === rowId);
    const sentOk = row("sent-ok");
    // Object.keys keeps insertion order and the arrays are compared by position, so this pins the
    // order of the evidence fields as well as their presence.
    expect(Object.keys(sentOk ?? {})).toEqual([
      "rowId",
      "list",
      "stop",
      "requestId",
      "contactActionId",
      "inviteActionId",
      "note",
      "observed",
    ]);
    expect(sentOk?.note).toBe("聊合作可能性");
    // The relationship is reported under the INVITE_C action id; the two share one id, which the
    // journal test checks as well.
    expect(sentOk?.observed).toBe(
      `targeted relationship ${sentOk?.inviteActionId} established（双方确认）`,
    );
    const wait = row("middle-wait-1");
    expect(wait?.note).toBe("希望通过引荐认识你，交流彼此正在做的方向。");
    expect(wait?.observed).toBe(
      `CONTACT_B ${wait?.contactActionId} = SUBMITTED（INTRODUCER 投影）`,
    );
    // There is no inviteActionId here although the recipe assigns one to the row's id map up
    // front. CONTACT_B is still waiting, so no invite exists that the evidence could point to.
    expect(Object.keys(wait ?? {})).toEqual([
      "rowId",
      "list",
      "stop",
      "requestId",
      "contactActionId",
      "note",
      "observed",
      "mockNote",
    ]);
    expect(row("sent-wait")?.observed).toContain("（REQUESTER 投影）");
    expect(row("received-relayed")?.observed).toBe(
      `INVITE_C ${row("received-relayed")?.inviteActionId} = SUBMITTED（INVITEE 投影）`,
    );
    const vno = row("sent-vno");
    expect(vno).not.toHaveProperty("note");
    expect(vno).not.toHaveProperty("inviteActionId");
    // The requester A learns that the action is closed but not that B refused it. The recipe has
    // to confirm the refusal from another projection and report A's view separately.
    expect(vno?.observed).toBe("B 已拒绝；A 投影中该动作状态为 CLOSED（终态原因已对 A 消毒）");
    expect(row("sent-rno")?.observed).toBe(
      "C 已拒绝；A 投影中该动作状态为 CLOSED（终态原因已对 A 消毒）",
    );
    const direct = row("direct-ok");
    // A direct row works with a phone invite, so it carries an inviteId and none of the request or
    // action ids of a workflow row.
    expect(Object.keys(direct ?? {})).toEqual([
      "rowId",
      "list",
      "stop",
      "inviteId",
      "observed",
      "mockNote",
    ]);
    expect(direct?.observed).toBe(`sent invite ${direct?.inviteId} = ACCEPTED`);
    const p1 = designCirclePersonaByDesignId("p1");
    const phone = row("received-phone");
    expect(phone?.observed).toBe(
      `received invite ${phone?.inviteId} = PENDING; sender = ${p1?.name}; discovery = ${p1?.name} / ${p1?.organization} · ${p1?.role}; invite stays PENDING`,
    );
    // The inviter answered the waiting discovery request in between.
    expect(purposes(state.calls)).toContain("connect-discovery-reply-received-phone");
    expect(purposes(state.calls)).toContain("connect-discovery-read-received-phone");
  });

  it("persists every id before the step that sends it", async () => {
    const { journal, priorIds, checkpoint } = journaled();
    // Searches the journal's copy and not the live map, so an id counts as persisted once a
    // checkpoint has run after it was assigned.
    const persisted = (id: unknown) =>
      Object.values(journal.saved).some((ids) => Object.values(ids).includes(id as string));
    const unsaved: string[] = [];
    const { ports } = fakeServer({
      // The fault hook serves as a probe: it compares the ids in the call's input with the journal
      // at that moment, then returns undefined so that the call goes on as usual.
      fault: (call) => {
        const input = (call.input ?? {}) as Record<string, unknown>;
        for (const key of ["requestId", "actionId", "cardId", "consentId"]) {
          // Collects the offending call and key instead of throwing, so a failure lists every id
          // that was sent too early, in the form createRequest.requestId.
          if (key in input && !persisted(input[key])) unsaved.push(`${call.name}.${key}`);
        }
        return undefined;
      },
    });
    await runDesignConnectRecipe({ ports, accounts, priorIds, checkpoint });
    expect(unsaved).toEqual([]);
    // Compared as sets because a row can reach several checkpoints: the recipe makes one after
    // assigning the ids, and the row itself is handed the same function for later steps.
    expect(new Set(journal.checkpoints)).toEqual(new Set(CONSOLE_ROWS));
    expect(journal.saved["sent-ok"]?.relationshipId).toBe(journal.saved["sent-ok"]?.inviteActionId);
    expect(journal.saved["direct-invite"]?.inviteId).toBeDefined();
    expect(journal.saved["sent-wait"]?.noteCardId).toBeDefined();
  });
});

describe("the extended run", () => {
  it("runs eleven rows, stops sent-relayed at the relayed invite and counts the graph", async () => {
    const { ports } = fakeServer({ graph: true });
    const result = await runDesignConnectRecipe({ ports, accounts, includeExtended: true });
    expect(result.rowsPlanned).toBe(11);
    expect(result.rowsExecuted).toBe(11);
    // The extended row runs second, right after sent-wait, so turning it on shifts the later rows
    // by one.
    const relayed = result.evidence[1];
    expect(relayed?.rowId).toBe("sent-relayed");
    expect(relayed?.observed).toBe(
      `INVITE_C ${relayed?.inviteActionId} = SUBMITTED（REQUESTER 投影）`,
    );
    expect(relayed?.note).toBe("希望通过引荐认识你，交流彼此正在做的方向。");
    expect(relayed?.mockNote).toContain("mock sentVia 没有 relayed 行");
    // The counts are taken before the first row and after the last, so the difference covers the
    // whole run.
    expect(result.graph).toEqual({
      before: { known: 0, discovered: 0, held: 0 },
      after: { known: 1, discovered: 1, held: 1 },
    });
  });
});

describe("resuming", () => {
  it("reruns the finished rows by reading only and continues sent-rno with its ids", async () => {
    let failing = true;
    const { ports, state } = fakeServer({
      // Fails the invite that f5 makes in sent-rno. The flag is read on each call, so clearing it
      // later lets the same server carry on with the state it already has.
      fault: (call) =>
        failing && call.name === "createInvite" && call.accountId === idOf("f5")
          ? new ApiError(503, "UNAVAILABLE", "server away")
          : undefined,
    });
    const { journal, priorIds, checkpoint } = journaled();
    const first = runDesignConnectRecipe({ ports, accounts, priorIds, checkpoint });
    await expect(first).rejects.toMatchObject({ statusCode: 503 });
    const interrupted = structuredClone(journal.saved);
    // The row sent-rno is in the journal although it failed, because its ids are saved before its
    // first step. Rows after it have no entry, since the run ended there.
    expect(Object.keys(interrupted)).toEqual(["sent-wait", "sent-ok", "sent-vno", "sent-rno"]);
    const before = {
      requests: state.requests.size,
      actions: [...state.requests.values()].reduce((n, r) => n + r.actions.size, 0),
      decisions: state.decisions,
      cards: state.cards.size,
    };
    // Four requests carry one CONTACT_B each, and sent-ok adds an INVITE_C, which makes five
    // actions. The four decisions are two in sent-ok, the refusal in sent-vno and the approval in
    // sent-rno that comes before the failed invite.
    expect(before).toEqual({ requests: 4, actions: 5, decisions: 4, cards: 5 });

    failing = false;
    // Marks the end of the first run in the call log, so that the slice below holds the rerun's
    // calls alone.
    const creations = state.calls.length;
    const progress: string[] = [];
    const result = await runDesignConnectRecipe({
      ports,
      accounts,
      priorIds,
      checkpoint,
      onProgress: (done, planned) => progress.push(`${done}/${planned}`),
    });
    expect(result.rowsExecuted).toBe(10);
    // Progress starts from zero again, because finished rows are verified again and their evidence
    // is rebuilt; the map stores ids, not results.
    expect(progress[0]).toBe("0/10");
    const resumed = state.calls.slice(creations);
    const made = (name: string) =>
      resumed.filter((call) => call.name === name).map((call) => call.input);
    // sent-rno's invite is the only new workflow object the rerun made before the new rows.
    const rnoIds = interrupted["sent-rno"];
    expect(made("createRequest").map((i) => (i as { requestId: string }).requestId)).not.toContain(
      interrupted["sent-wait"]?.requestId,
    );
    // The retried invite has to reuse the stored request and action ids. New ids would leave the
    // interrupted row behind and start a second one.
    expect(made("createInvite")[0]).toMatchObject({
      requestId: rnoIds?.requestId,
      actionId: rnoIds?.inviteActionId,
    });
    for (const row of ["sent-wait", "sent-ok", "sent-vno", "sent-rno"]) {
      expect(priorIds[row]).toMatchObject(interrupted[row] ?? {});
    }
    // The three new requests belong to middle-wait-1, middle-wait-2 and received-relayed. With the
    // four from the first run they make the seven of an uninterrupted run.
    expect(made("createRequest")).toHaveLength(3);
    expect(made("createContact")).toHaveLength(3);
    expect(state.requests.size).toBe(7);
    // Only the sent-wait brief card is sent again, under its stored card id.
    expect(state.cardReplays).toBe(1);
    expect(state.cards.size).toBe(10);
  });

  it("rerunning a completed run only reads and verifies", async () => {
    const { ports, state } = fakeServer();
    const priorIds: DesignConnectPriorIds = {};
    await runDesignConnectRecipe({ ports, accounts, priorIds });
    const stored = structuredClone(priorIds);
    const mark = state.calls.length;
    // Counts the server's effects, to be compared before and after the rerun. The call log is
    // checked separately below, which also catches a write the server would answer without
    // changing anything.
    const counts = () => [
      state.requests.size,
      state.decisions,
      state.invites.size,
      state.phoneAccepts,
    ];
    const done = counts();
    const result = await runDesignConnectRecipe({ ports, accounts, priorIds });
    expect(result.rowsExecuted).toBe(10);
    expect(counts()).toEqual(done);
    expect(priorIds).toEqual(stored);
    // Card sending is not listed here, because a rerun may send a card again under its stored id,
    // as the previous test shows.
    const writes = new Set([
      "createRequest",
      "createContact",
      "createInvite",
      "decide",
      "createPhoneInvite",
      "acceptPhoneInvite",
    ]);
    expect(state.calls.slice(mark).filter((call) => writes.has(call.name))).toEqual([]);
  });
});

describe("refusals and checks", () => {
  it("refuses a directory other than the design circle before any port call", async () => {
    const { ports, state } = fakeServer();
    // Changes one role and keeps the number of accounts, so the refusal must come from comparing
    // the contents and not from the length.
    const wrong = accounts.map((a, p) => (p === 5 ? { ...a, role: "别的角色" } : a));
    await expect(runDesignConnectRecipe({ ports, accounts: wrong })).rejects.toThrow(
      "账号目录不是已固定的 58 账号设计圈 fixture，拒绝排布 CONNECT 验收",
    );
    expect(state.calls).toEqual([]);
  });

  // Each kind of refusal is tried with two views. A hidden action is acceptable and reported as
  // 不可见, but a requester who sees REJECTED has been shown the reason, and the run must fail.
  it.each([
    ["CONTACT_B", "hidden", undefined, "sent-vno", "B 已拒绝；A 投影中该动作状态为 不可见"],
    ["CONTACT_B", "REJECTED", "sent-vno：请求方投影泄露了引荐人拒绝原因", "", ""],
    ["INVITE_C", "hidden", undefined, "sent-rno", "C 已拒绝；A 投影中该动作状态为 不可见"],
    ["INVITE_C", "REJECTED", "sent-rno：请求方投影泄露了受邀人拒绝原因", "", ""],
  ] as const)(
    "a refused %s shown to the requester as %s",
    async (kind, view, failure, rowId, observed) => {
      const { ports } = fakeServer({ refusalsToRequester: { [kind]: view } });
      const run = runDesignConnectRecipe({ ports, accounts });
      if (failure !== undefined) {
        await expect(run).rejects.toThrow(new DesignConnectError(failure));
        return;
      }
      const { evidence } = await run;
      expect(evidence.find((row) => row.rowId === rowId)?.observed).toContain(observed);
    },
  );

  // The recipe must read the refusal back as REJECTED and not accept just any ended action, or an
  // expiry would be recorded as B's decision.
  it("does not report a refusal for an action that ended otherwise", async () => {
    const { ports, state } = fakeServer({
      // sent-vno's CONTACT_B runs out just as B opens it.
      fault: (call) => {
        const requestId = (call.input as { requestId?: string } | undefined)?.requestId;
        const request = state.requests.get(requestId ?? "");
        if (
          call.name === "readTask" &&
          call.accountId === idOf("f3") &&
          request?.targetAccountId === idOf("s20")
        ) {
          // Changes the state before the read is answered, so f3 already sees EXPIRED. Only a
          // SUBMITTED action is touched, and returning undefined afterwards lets the read succeed.
          for (const action of request.actions.values()) {
            if (action.status === "SUBMITTED") action.status = "EXPIRED";
          }
        }
        return undefined;
      },
    });
    await expect(runDesignConnectRecipe({ ports, accounts })).rejects.toThrow(
      new DesignConnectError("sent-vno：CONTACT_B 未回读到 REJECTED"),
    );
    // Both decisions belong to sent-ok, approved by B and then by C. None was sent for sent-vno,
    // because its action had already ended.
    expect(state.calls.filter((call) => call.name === "decide")).toHaveLength(2);
  });

  it("accepts the direct invite the owner's listing does not show, and only once", async () => {
    const { ports, state } = fakeServer({ hideReceivedInvites: true });
    const run = runDesignConnectRecipe({ ports, accounts });
    // received-phone needs the listing, so the run fails there, after direct-ok passed.
    await expect(run).rejects.toThrow("received-phone：我收到的手机号邀请未回读到 PENDING");
    // Counts the attempts as well as the effect: one call, made by s28, and one acceptance on the
    // server, even though the listing could not confirm it.
    const accepts = state.calls.filter((call) => call.name === "acceptPhoneInvite");
    expect(accepts.map((call) => call.accountId)).toEqual([idOf("s28")]);
    expect(state.phoneAccepts).toBe(1);
  });

  // With a ready profile the row passes without asking for one. A request answered NOT_SHARED
  // fails at once, and one that stays WAITING fails with the fields that are missing and those
  // expected.
  it.each([
    ["ready", undefined],
    ["not-shared", "received-phone：接收方请求二度资料未进入 WAITING（实际 NOT_SHARED）"],
    [
      "never",
      `received-phone：二度资料未回读可用快照（status WAITING, name 缺, work 缺；期望 ${designCirclePersonaByDesignId("p1")?.name} / ${designCirclePersonaByDesignId("p1")?.organization} · ${designCirclePersonaByDesignId("p1")?.role}）`,
    ],
  ] as const)("received-phone with a discovery profile %s", async (discovery, failure) => {
    const { ports, state } = fakeServer({ discovery });
    const run = runDesignConnectRecipe({ ports, accounts });
    if (failure !== undefined) {
      await expect(run).rejects.toThrow(new DesignConnectError(failure));
      return;
    }
    const { evidence } = await run;
    expect(evidence.at(-1)?.observed).toContain("invite stays PENDING");
    expect(state.calls.some((call) => call.name === "syncPhoneInviteProfiles")).toBe(false);
    // No discovery delegation may be made when the profile is already there; the default run in
    // the first test does need them.
    expect(purposes(state.calls).filter((p) => p.startsWith("connect-discovery-"))).toEqual([]);
    expect([...state.invites.values()].at(-1)?.status).toBe("PENDING");
  });

  it("stops when a persona switch does not take effect", async () => {
    const { ports } = fakeServer({ stuckIdentity: true });
    // The error names the persona the run wanted to become, so a switch that silently keeps the
    // old identity stops the run before it acts as the wrong account.
    await expect(runDesignConnectRecipe({ ports, accounts })).rejects.toThrow(
      new DesignConnectError(`身份切换未生效：${idOf("f3")}`),
    );
  });

  // The recipe tells each row whether its request id was just minted. For a new id a lookup could
  // only find nothing, so the row creates the request straight away.
  it("reads no request of a fresh run back before making it", async () => {
    const { ports, state } = fakeServer();
    await runDesignConnectRecipe({ ports, accounts });
    const made = new Set<string>();
    for (const call of state.calls) {
      const { requestId } = (call.input ?? {}) as { requestId?: string };
      if (call.name === "createRequest" && requestId !== undefined) made.add(requestId);
      if (call.name === "readTask" && requestId !== undefined) {
        expect(made.has(requestId), `read of ${requestId} before it was made`).toBe(true);
      }
    }
    // Guards against an empty pass: without any request made, the loop could finish without
    // checking anything.
    expect(made.size).toBeGreaterThan(0);
  });

  it("lets a failure of reading a task other than a missing request through unchanged", async () => {
    const refusal = new ApiError(403, "FORBIDDEN", "no");
    const { ports, state } = fakeServer({
      fault: (call) => (call.name === "readTask" ? refusal : undefined),
    });
    // A resumed row reads its stored request before it would make one.
    const priorIds: DesignConnectPriorIds = { "sent-wait": { requestId: crypto.randomUUID() } };
    // Compares by identity, so the error must arrive as the same object and not wrapped in a
    // DesignConnectError.
    await expect(runDesignConnectRecipe({ ports, accounts, priorIds })).rejects.toBe(refusal);
    // A 403 does not show that the request is missing, so creating it in response would be wrong.
    expect(state.calls.some((call) => call.name === "createRequest")).toBe(false);
  });

  it("runs without the card ports and without a graph", async () => {
    const { ports, state } = fakeServer({ cards: false });
    const result = await runDesignConnectRecipe({ ports, accounts });
    // Cards are optional extras: all ten rows reach their end states although no card is stored.
    expect(result.rowsExecuted).toBe(10);
    expect(result).not.toHaveProperty("graph");
    expect(state.cards.size).toBe(0);
  });
});
