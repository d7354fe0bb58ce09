// The session reaches the kit's wording through the kit's index, which loads react-native, so
// these tests of plain logic run in the jsdom project.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, ApiTransportError } from "../../../api/index.ts";
import { PhoneFriendActionStagedOfflineError } from "../../../phone-friends/staging/phone-invite-intents.ts";
import {
  ENTRY_CODE,
  EXPIRES,
  INVITE,
  NOW,
  RELATIONSHIP,
  SECOND_INVITE,
  acceptAnswer,
  createdInvite,
  historyItem,
  inviteList,
  invitePreview,
  phoneActionsDouble,
  receivedInvite,
  sentInvite,
  type PhoneActionSet,
} from "./phone-actions.fake.ts";
import { deferred } from "../../people/deferred.fake.ts";
import type { PhoneInviteList } from "./phone-invite-types.ts";
import {
  PHONE_INVITE_UNKNOWN_COPY,
  PhoneUiSession,
  PhoneUiSessionOwner,
  phoneInviteStatusCopy,
} from "./phone-ui-session.ts";

/**
 * Taken from the action's own return type, so the answers faked here stop compiling when the shape
 * of listHistory changes.
 */
type History = Awaited<ReturnType<PhoneActionSet["listHistory"]>>;

const PHONE = "+8613812345678";
/**
 * Rejecting an action with this error plays a request kept on the device: an accept then counts as
 * unsettled, while a reject just shows the error's own message.
 */
const staged = (kind: string) => new PhoneFriendActionStagedOfflineError("intent-1", kind);
/**
 * With no arguments this is one item in a complete answer; history([], false) is the empty but
 * incomplete answer that must not wipe what is already shown.
 */
const history = (items = [historyItem()], complete = true): History => ({
  supported: true,
  items,
  complete,
});

/**
 * Both lists hold the same invite and differ in its status, so answering with the second after the
 * first plays the server settling INVITE.
 */
const pendingList = () => inviteList([receivedInvite(invitePreview())]);
const acceptedList = () => inviteList([receivedInvite(invitePreview({ status: "ACCEPTED" }))]);

/** Lets every queued continuation run; no timer is involved. */
async function flush(): Promise<void> {
  // One turn runs only the continuations queued so far, and a continuation that awaits again needs
  // another turn. Twenty is a generous bound for the chains here, not an exact count.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/**
 * Seeds the list directly instead of through loadInitial, so no action is called and a double
 * records nothing but the calls of the operation under test.
 */
function sessionWith(list: PhoneInviteList = pendingList()): PhoneUiSession {
  const session = new PhoneUiSession("identity-a");
  session.applyInvitations(list);
  return session;
}

beforeEach(() => {
  // Only Date is replaced. The session compares expiry instants with Date.now(), so a clock fixed
  // at NOW keeps the sample invites live, while promises still settle as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("terminal statuses", () => {
  // The first list settles both invites, one received and one sent. The second list and the
  // selected preview then offer other statuses, and none of them may replace the recorded ones.
  it("keep the first terminal status whatever later lists and previews say", () => {
    const session = sessionWith(
      inviteList(
        [receivedInvite(invitePreview({ status: "REJECTED" }))],
        [sentInvite({ status: "REVOKED" })],
      ),
    );
    session.applyInvitations(
      inviteList(
        [receivedInvite(invitePreview({ status: "EXPIRED" }))],
        [sentInvite({ status: "PENDING" })],
      ),
    );
    // A preview passed in with a selection is another way for a status to arrive, so it is tried
    // as well as the lists.
    session.selectLocator(ENTRY_CODE, invitePreview({ status: "ACCEPTED" }));
    expect(session.terminalStatus(INVITE)).toBe("REJECTED");
    // The preview handed in here says PENDING; the recorded status wins over the preview's own
    // field.
    expect(session.status(invitePreview())).toBe("REJECTED");
    expect(session.terminalStatus(SECOND_INVITE)).toBe("REVOKED");
    // A locator and a preview are selected at this point, so it is the ended invite that forbids
    // confirming, not an empty selection.
    expect(session.mayConfirm).toBe(false);
  });

  it("keep an accepted entry with its friendship when a later list still says PENDING", () => {
    const session = sessionWith(acceptedList());
    // Kept in a variable because its serverTime is compared below, after the list has been merged.
    const later = pendingList();
    session.applyInvitations(later);
    const [entry] = session.snapshot.invitations.received;
    expect(entry?.preview.status).toBe("ACCEPTED");
    expect(entry?.relationshipId).toBe(RELATIONSHIP);
    expect(session.terminalStatus(INVITE)).toBe("ACCEPTED");
    // The merge works per entry: the list's own serverTime moves on to the newer value even though
    // the ended entry inside it is kept as it was.
    expect(session.snapshot.invitations.serverTime).toBe(later.serverTime);
  });

  // UNKNOWN is the session's own status for an invite whose accept is unsettled, so it needs
  // wording too. A status without wording gives undefined, not a fallback text.
  it("word each status of a received invite", () => {
    expect(
      ["PENDING", "UNKNOWN", "ACCEPTED", "REJECTED", "REVOKED", "EXPIRED", "OTHER"].map(
        phoneInviteStatusCopy,
      ),
    ).toEqual([
      "待本人接受",
      PHONE_INVITE_UNKNOWN_COPY,
      "已接受邀请，不能再次接受。",
      "已拒绝邀请，不能再次接受。",
      "发送方已撤回邀请，不能再次接受。",
      "邀请已过期，不能再次接受。",
      undefined,
    ]);
  });
});

describe("accepting a received invite", () => {
  it("sends one accept with consent, settles ACCEPTED and reads the history", async () => {
    // The preview and the list both agree with the accept's answer, so the reads that follow it
    // cannot leave the outcome in doubt.
    const double = phoneActionsDouble({
      acceptInvite: async () => acceptAnswer(),
      previewInvite: async () => invitePreview({ status: "ACCEPTED" }),
      listInvites: async () => acceptedList(),
      listHistory: async () => history(),
    });
    const session = sessionWith();
    await session.decideRow(double.actions, INVITE, "ACCEPTED");
    // The locator is built by decideRow from the row's tenant and token and must equal ENTRY_CODE.
    // The preview sent along is the PENDING one the row held when it was pressed, and consent is
    // true because the press itself grants it.
    expect(double.calls.filter((call) => call.member === "acceptInvite")).toEqual([
      {
        member: "acceptInvite",
        args: [
          {
            inviteId: INVITE,
            locator: ENTRY_CODE,
            phoneSharingConsent: true,
            verifiedPreview: invitePreview(),
          },
        ],
      },
    ]);
    // accept asks for the history only after the reconciled result has been applied, so this read
    // comes last.
    expect(double.members().at(-1)).toBe("listHistory");
    // A settled accept drops the selection as well, which is why locator and preview are empty
    // next to the notice; a null operation means the session takes new work again.
    expect(session.snapshot).toMatchObject({
      notice: "已接受邀请。",
      error: "",
      locator: "",
      preview: null,
      operation: null,
      history: [historyItem()],
    });
    expect(session.terminalStatus(INVITE)).toBe("ACCEPTED");
    expect(session.hasUnresolved).toBe(false);
  });

  it("waits for a refresh under way when pressed, then acts: accept, send, reopen a link", async () => {
    // The screen starts a refresh on its own a moment before it draws its buttons disabled.
    const cases: readonly (readonly [
      string,
      (session: PhoneUiSession, actions: PhoneActionSet) => Promise<unknown>,
      (session: PhoneUiSession) => void,
    ])[] = [
      [
        "an accept from its row",
        (session, actions) => session.decideRow(actions, INVITE, "ACCEPTED"),
        (session) => expect(session.terminalStatus(INVITE)).toBe("ACCEPTED"),
      ],
      [
        "a send, typed while the refresh ran",
        (session, actions) => {
          // Typed after the refresh began and before send starts waiting. It only takes effect
          // because send reads the number from the snapshot after its wait.
          session.setPhone(PHONE);
          return session.send(actions);
        },
        (session) => expect(session.snapshot.invite?.inviteId).toBe(SECOND_INVITE),
      ],
      [
        "a sent invite's link reopened",
        (session, actions) => session.openCreated(actions, SECOND_INVITE),
        (session) => expect(session.snapshot.payloadOpen).toBe(true),
      ],
    ];
    // Sessions and doubles are built anew for each case, so an accept settled in one case cannot
    // influence the next.
    for (const [name, press, acted] of cases) {
      const firstList = deferred<PhoneInviteList>();
      let lists = 0;
      const double = phoneActionsDouble({
        // The counter holds only the first read open: call one sees 0 and gets the pending
        // promise, call two sees 1 and gets the accepted list. The refresh takes the first; a read
        // after the accept takes the second.
        listInvites: () => (lists++ === 0 ? firstList.promise : Promise.resolve(acceptedList())),
        acceptInvite: async () => acceptAnswer(),
        previewInvite: async () => invitePreview({ status: "ACCEPTED" }),
        listHistory: async () => history(),
        createInvite: async () => createdInvite(),
        readCreatedInvite: async () => createdInvite(),
      });
      const session = sessionWith();
      const refreshing = session.refresh(double.actions);
      // Pressed while the refresh still holds the session busy. Without the wait at the start of
      // these methods, the press would meet the busy check and return without doing anything.
      const pressed = press(session, double.actions);
      firstList.resolve(pendingList());
      await Promise.all([refreshing, pressed]);

      acted(session);
      // The case name is passed as the assertion message, so a failure in this loop tells which
      // press it came from.
      expect(session.snapshot.error, name).toBe("");
      expect(session.snapshot.operation, name).toBeNull();
    }
  });

  it("says the latest state is unread when the accept settled but a re-read failed", async () => {
    // The accept itself answers, but both reads after it fail, so ACCEPTED rests on that answer
    // alone.
    const double = phoneActionsDouble({
      acceptInvite: async () => acceptAnswer(),
      previewInvite: () => Promise.reject(new ApiTransportError("fetch failed")),
      listInvites: () => Promise.reject(new ApiError(503, "UNAVAILABLE", "busy")),
    });
    const session = sessionWith();
    await session.decideRow(double.actions, INVITE, "ACCEPTED");
    // Notice and error stand side by side: the accept did succeed, and only the view of the newest
    // state is missing.
    expect(session.snapshot.notice).toBe("已接受邀请。");
    expect(session.snapshot.error).toBe("无法读取最新连接状态，请稍后刷新。");
    // Without a list, the held entry takes the answer's friendship.
    expect(session.snapshot.invitations.received[0]).toMatchObject({
      relationshipId: RELATIONSHIP,
      preview: { status: "ACCEPTED" },
    });
  });

  it("blocks every decision while an accept is unsettled, until refresh settles it", async () => {
    // No reads are set up, because an accept kept offline has nothing on the server to compare
    // with yet; the recorded calls below confirm that none is made.
    const double = phoneActionsDouble({
      acceptInvite: () => Promise.reject(staged("accept")),
    });
    const second = receivedInvite(
      invitePreview({ inviteId: SECOND_INVITE }),
      "tok_" + "c".repeat(36),
    );
    const session = sessionWith(inviteList([receivedInvite(invitePreview()), second]));
    await session.decideRow(double.actions, INVITE, "ACCEPTED");
    expect(session.snapshot.notice).toBe("接受邀请已保存在本机，联网后会自动提交。");
    expect(session.snapshot.error).toBe("");
    expect(session.status(invitePreview())).toBe("UNKNOWN");

    // The same row and then a different one: the block covers the whole session, not just the
    // invite whose accept is in doubt.
    await session.decideRow(double.actions, INVITE, "ACCEPTED");
    await session.decideRow(double.actions, SECOND_INVITE, "REJECTED");
    session.selectLocator(ENTRY_CODE, invitePreview());
    // Consent is granted by hand so that the direct accept below is stopped by mayConfirm and not
    // merely by missing consent.
    session.update({ acceptConsent: true });
    await session.accept(double.actions);
    await session.reject(double.actions);
    // Of all the attempts since the first accept, none reached an action.
    expect(double.members()).toEqual(["acceptInvite"]);
    expect(session.mayConfirm).toBe(false);

    const settled = phoneActionsDouble({
      previewInvite: async () => invitePreview({ status: "ACCEPTED" }),
      listInvites: async () =>
        inviteList([receivedInvite(invitePreview({ status: "ACCEPTED" })), second]),
      listHistory: async () => history(),
      rejectInvite: async () => undefined,
    });
    await session.refresh(settled.actions);
    // Sorted because the history read starts before the reconciliation. With an unsettled accept,
    // refresh returns before its own list read, so the single listInvites call belongs to the
    // reconciliation.
    expect(settled.members().sort()).toEqual(["listHistory", "listInvites", "previewInvite"]);
    expect(session.hasUnresolved).toBe(false);
    expect(session.status(invitePreview())).toBe("ACCEPTED");
    // The second invite stayed PENDING throughout, so a reject that reaches its action proves that
    // decisions are open again.
    await session.decideRow(settled.actions, SECOND_INVITE, "REJECTED");
    expect(settled.members()).toContain("rejectInvite");
  });

  it("keeps a failed accept unsettled when nothing could be read, and shows the failure", async () => {
    // An ordinary error, not a staged one: the server may or may not have taken the accept. With
    // both reads failing too, nothing can decide it.
    const failure = new Error("接受请求未完成");
    const double = phoneActionsDouble({
      acceptInvite: () => Promise.reject(failure),
      previewInvite: () => Promise.reject(new ApiTransportError("fetch failed")),
      listInvites: () => Promise.reject(new ApiTransportError("fetch failed")),
    });
    const session = sessionWith();
    await session.decideRow(double.actions, INVITE, "ACCEPTED");
    expect(session.status(invitePreview())).toBe("UNKNOWN");
    // The accept's own failure is shown, not the failures of the reads that tried to clear it up.
    expect(session.snapshot.error).toBe("接受请求未完成");

    // A refresh that finds the invite still PENDING frees the decisions again.
    const still = phoneActionsDouble({
      previewInvite: async () => invitePreview(),
      listInvites: async () => pendingList(),
    });
    await session.refresh(still.actions);
    // Both reads say PENDING, so the accept is settled as not having taken effect: the status
    // falls back to PENDING, and the old error goes with it.
    expect(session.hasUnresolved).toBe(false);
    expect(session.status(invitePreview())).toBe("PENDING");
    expect(session.snapshot.error).toBe("");
  });

  it("applies a late answer's status but leaves the new selection alone", async () => {
    const answer = deferred<Awaited<ReturnType<PhoneActionSet["acceptInvite"]>>>();
    const double = phoneActionsDouble({
      acceptInvite: () => answer.promise,
      previewInvite: async () => invitePreview({ status: "ACCEPTED" }),
      listInvites: async () => acceptedList(),
    });
    const session = sessionWith();
    const running = session.decideRow(double.actions, INVITE, "ACCEPTED");
    // Moves the selection while the accept is in flight. The answer's status belongs to the invite
    // and is still recorded; the notice and the cleared locator belong to the old selection and
    // must not touch this one.
    session.selectLocator("LMF1.other", null);
    answer.resolve(acceptAnswer());
    await running;
    expect(session.terminalStatus(INVITE)).toBe("ACCEPTED");
    expect(session.snapshot.locator).toBe("LMF1.other");
    expect(session.snapshot.notice).toBe("");
  });
});

describe("rejecting a received invite", () => {
  it("rejects by entry code, records REJECTED and clears the selection", async () => {
    const double = phoneActionsDouble({ rejectInvite: async () => undefined });
    const session = sessionWith();
    await session.decideRow(double.actions, INVITE, "REJECTED");
    // Exactly one call: a row that has not expired is rejected without a preview first, and a
    // reject is not followed by any read.
    expect(double.calls).toEqual([
      { member: "rejectInvite", args: [{ inviteId: INVITE, locator: ENTRY_CODE }] },
    ]);
    expect(session.terminalStatus(INVITE)).toBe("REJECTED");
    expect(session.snapshot).toMatchObject({ locator: "", preview: null, notice: "已拒绝邀请。" });
  });

  it("shows the queue's own message for a reject kept offline", async () => {
    const failure = staged("reject");
    const double = phoneActionsDouble({ rejectInvite: () => Promise.reject(failure) });
    const session = sessionWith();
    await session.decideRow(double.actions, INVITE, "REJECTED");
    expect(session.snapshot.error).toBe(failure.message);
    // reject records REJECTED only after its action resolves, so a failed one leaves the invite
    // without a terminal status.
    expect(session.terminalStatus(INVITE)).toBeUndefined();
  });

  it("reads an expired row's preview before deciding and stops on what it says", async () => {
    const double = phoneActionsDouble({
      previewInvite: async () => invitePreview({ status: "EXPIRED" }),
    });
    const session = sessionWith();
    // The clock stands on the expiry instant itself. The session wants an expiry strictly later
    // than now, so equality already counts as expired and makes decideRow read the preview first.
    vi.setSystemTime(new Date(EXPIRES));
    await session.decideRow(double.actions, INVITE, "ACCEPTED");
    // The preview recorded EXPIRED, mayConfirm turned false, and acceptInvite was therefore not
    // called.
    expect(double.members()).toEqual(["previewInvite"]);
    expect(session.terminalStatus(INVITE)).toBe("EXPIRED");
  });
});

describe("the invite list", () => {
  it("shows the stored list at once, then applies the answer and the history", async () => {
    const answer = deferred<PhoneInviteList>();
    const stored = inviteList([], [sentInvite()]);
    const double = phoneActionsDouble({
      listInvites: (options) => {
        // Called synchronously inside listInvites, so the stored list is in the snapshot before
        // loadInitial reaches its first pause; the checks below need no flush.
        options?.onLocalInvites?.(stored);
        return answer.promise;
      },
      listHistory: async () => history(),
    });
    const session = new PhoneUiSession("identity-a");
    const loading = session.loadInitial(double.actions);
    expect(session.snapshot.initialListLoading).toBe(true);
    // Compared by identity: the stored list is shown as it came, without the merge that an
    // answered list goes through.
    expect(session.snapshot.invitations).toBe(stored);
    expect(session.snapshot.initialListLoaded).toBe(false);
    answer.resolve(pendingList());
    await loading;
    expect(session.snapshot).toMatchObject({
      initialListLoading: false,
      initialListLoaded: true,
      historyLoaded: true,
    });
    expect(session.snapshot.invitations.received).toHaveLength(1);

    // A second first load finds the list started and the history loaded, so it makes no further
    // calls.
    await session.loadInitial(double.actions);
    expect(double.members()).toEqual(["listInvites", "listHistory"]);
  });

  it("tells a list closed to this identity (403) from one that failed", async () => {
    // Each row is the failure, then the expected initialListError and initialListUnavailable. A
    // 403 sets only the second flag and a 500 only the first.
    const cases: [unknown, boolean, boolean][] = [
      [new ApiError(403, "FORBIDDEN", "forbidden"), false, true],
      [new ApiError(500, "INTERNAL", "boom"), true, false],
    ];
    for (const [failure, listError, unavailable] of cases) {
      const fails = () => Promise.reject(failure);
      const first = new PhoneUiSession("identity-a");
      await first.loadInitial(phoneActionsDouble({ listInvites: fails }).actions);
      // The first load swallows its failure and leaves error empty, so the flags alone tell the
      // view. The explicit reads below set the same flags and also show a message.
      expect(first.snapshot).toMatchObject({
        initialListError: listError,
        initialListUnavailable: unavailable,
        initialListLoading: false,
        error: "",
      });
      for (const operation of ["refresh", "retryList"] as const) {
        const session = new PhoneUiSession("identity-a");
        await session[operation](phoneActionsDouble({ listInvites: fails }).actions);
        expect(session.snapshot).toMatchObject({
          initialListError: listError,
          initialListUnavailable: unavailable,
          error: "无法读取最新连接状态，请稍后刷新。",
        });
      }
    }
  });

  it("refuses a workspace list while an operation runs and applies it once offered again", async () => {
    const answer = deferred<Awaited<ReturnType<PhoneActionSet["acceptInvite"]>>>();
    const double = phoneActionsDouble({
      acceptInvite: () => answer.promise,
      previewInvite: async () => invitePreview({ status: "ACCEPTED" }),
      // The read after the accept fails, so the sent invites can come only from the workspace list
      // offered by hand.
      listInvites: () => Promise.reject(new ApiTransportError("fetch failed")),
      listHistory: async () => history(),
    });
    const session = sessionWith();
    const running = session.decideRow(double.actions, INVITE, "ACCEPTED");
    const workspaceList = inviteList([], [sentInvite()]);
    // Offered while the accept runs, so it is dropped and not queued; the caller has to offer it
    // again.
    session.applyWorkspaceInvitations(workspaceList);
    expect(session.snapshot.invitations.sent).toEqual([]);
    answer.resolve(acceptAnswer());
    await running;
    // Counted before the second offer because the accept has already read the history through the
    // same double.
    const historyReads = double.members().filter((member) => member === "listHistory").length;

    session.applyWorkspaceInvitations(workspaceList);
    // applyWorkspaceInvitations starts the history read without returning a promise, so there is
    // nothing to await but the queue itself.
    await flush();
    expect(session.snapshot.invitations.sent).toEqual(workspaceList.sent);
    // Without actions of its own, the history is read with the last ones handed in.
    expect(double.members().filter((member) => member === "listHistory")).toHaveLength(
      historyReads + 1,
    );
    // The list counts as started: a later first load only reads the history, once.
    const later = phoneActionsDouble({ listHistory: async () => history() });
    await session.loadInitial(later.actions);
    expect(later.members()).toEqual([]);
  });
});

describe("the history", () => {
  it("applies only the latest request's answer", async () => {
    const first = deferred<History>();
    const second = deferred<History>();
    // Two answers under the test's control, handed out in call order, so the newer request can be
    // answered before the older one.
    const listHistory = vi
      .fn<PhoneActionSet["listHistory"]>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const actions = phoneActionsDouble({ listHistory }).actions;
    const session = new PhoneUiSession("identity-a");
    const older = session.refreshHistory(actions);
    const newer = session.refreshHistory(actions);
    second.resolve(history([historyItem({ inviteId: SECOND_INVITE })]));
    await newer;
    // The older answer arrives last. Without the check for the latest request it would replace
    // SECOND_INVITE with the default item.
    first.resolve(history([historyItem()]));
    await older;
    expect(session.snapshot.history.map((item) => item.inviteId)).toEqual([SECOND_INVITE]);
  });

  it("keeps what it shows on an incomplete empty answer or a failure", async () => {
    // In call order: one item; an incomplete empty answer with a sync error; a rejection; a
    // complete empty answer. Only the last may clear the item, because only a complete answer can
    // say that the history is empty.
    const listHistory = vi
      .fn<PhoneActionSet["listHistory"]>()
      .mockResolvedValueOnce(history([historyItem()]))
      .mockResolvedValueOnce({ ...history([], false), syncError: true })
      .mockRejectedValueOnce(new ApiTransportError("fetch failed"))
      .mockResolvedValueOnce(history([], true));
    const actions = phoneActionsDouble({ listHistory }).actions;
    const session = new PhoneUiSession("identity-a");
    // Reduces the snapshot to the item count and the two flags, so each step below compares one
    // small object.
    const shown = () => {
      const { history: items, historyIncomplete, historyError } = session.snapshot;
      return { count: items.length, historyIncomplete, historyError };
    };
    await session.refreshHistory(actions);
    expect(shown()).toEqual({ count: 1, historyIncomplete: false, historyError: false });
    await session.refreshHistory(actions);
    expect(shown()).toEqual({ count: 1, historyIncomplete: true, historyError: true });
    await session.refreshHistory(actions);
    expect(shown()).toEqual({ count: 1, historyIncomplete: true, historyError: true });
    await session.refreshHistory(actions);
    expect(shown()).toEqual({ count: 0, historyIncomplete: false, historyError: false });
  });
});

describe("listeners, feedback and the owner", () => {
  it("counts only updates that carry feedback, and the same text twice", () => {
    const session = new PhoneUiSession("identity-a");
    const calls: number[] = [];
    session.subscribe(() => calls.push(1));
    const stop = session.subscribe(() => calls.push(2));
    // Empty texts clear feedback and carry none, so the version stays at 0 although listeners are
    // told.
    session.update({ error: "", notice: "" });
    expect(session.feedbackVersion).toBe(0);
    session.update({ error: "x" });
    // The same text again still counts, so a view that watches the version can notice a repeated
    // failure.
    session.update({ error: "x" });
    expect(session.feedbackVersion).toBe(2);
    stop();
    const before = session.snapshot;
    session.clearFeedback();
    expect(session.snapshot).not.toBe(before);
    // Three updates reach both listeners, giving 1, 2 three times over; after stop() clearFeedback
    // reaches only the first, adding the final 1.
    expect(calls).toEqual([1, 2, 1, 2, 1, 2, 1]);
    expect(session.feedbackVersion).toBe(2);
  });

  it("ends the old session on another identity: late answers change nothing", async () => {
    const owner = new PhoneUiSessionOwner();
    const old = owner.bind("identity-a");
    expect(owner.bind("identity-a")).toBe(old);
    const listener = vi.fn();
    old.subscribe(listener);
    const list = deferred<PhoneInviteList>();
    const loading = old.loadInitial(
      phoneActionsDouble({
        listInvites: () => list.promise,
        listHistory: async () => history(),
      }).actions,
    );
    // Forgets the call caused by the loading flag, so the check further down sees only what
    // happens after the session has ended.
    listener.mockClear();
    const before = old.snapshot;

    const fresh = owner.bind("identity-b");
    expect(fresh).not.toBe(old);
    expect(old.valid).toBe(false);
    list.resolve(pendingList());
    await loading;
    old.update({ error: "late" });
    // The list, the history and the closing change of the loading flag all arrive late, and none
    // is written: initialListLoading keeps the value it had when the identity changed.
    expect(old.snapshot).toEqual({ ...before, history: [] });
    expect(listener).not.toHaveBeenCalled();
    expect(fresh.snapshot.invitations.received).toEqual([]);

    owner.invalidate();
    expect(fresh.valid).toBe(false);
    expect(owner.session).toBeNull();
    // Even the same identity gets a new session after invalidate; an ended one is not revived.
    expect(owner.bind("identity-b")).not.toBe(fresh);
  });

  it("refuses to change the typed number or close the link panel while busy", async () => {
    const answer = deferred<Awaited<ReturnType<PhoneActionSet["createInvite"]>>>();
    const session = new PhoneUiSession("identity-a");
    session.setPhone(PHONE);
    const sending = session.send(
      phoneActionsDouble({ createInvite: () => answer.promise }).actions,
    );
    expect(session.busy).toBe(true);
    // Typed while the create is in flight; both this call and the close below fall in the busy
    // time.
    session.setPhone("1");
    session.closePayload();
    answer.resolve(createdInvite());
    await sending;
    // The answer opened the panel. Once the send is over, the same close call takes effect.
    expect(session.snapshot.payloadOpen).toBe(true);
    session.closePayload();
    expect(session.snapshot.payloadOpen).toBe(false);
  });

  it("lets the number be typed and the link panel be closed while a refresh runs", async () => {
    const list = deferred<PhoneInviteList>();
    const session = sessionWith();
    // Opens the panel directly, without a send, so the refresh is the only operation in play.
    session.setCreated(createdInvite(), PHONE);
    const refreshing = session.refresh(
      phoneActionsDouble({ listInvites: () => list.promise, listHistory: async () => history() })
        .actions,
    );
    // A refresh makes the session busy as well, so busy alone cannot be what blocks typing and
    // closing; otherwise a background refresh would swallow keystrokes.
    expect(session.busy).toBe(true);
    session.closePayload();
    session.setPhone("138");
    expect(session.snapshot.payloadOpen).toBe(false);
    expect(session.snapshot.phone).toBe("138");
    list.resolve(pendingList());
    await refreshing;
  });
});
