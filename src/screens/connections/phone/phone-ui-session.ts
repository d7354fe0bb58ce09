// The controller behind the connections tab's phone invite views: one per signed-in identity. It
// runs one operation at a time through the workspace's `phone` actions and keeps decisions safe
// while an accept's outcome is in doubt.
import { formatPhoneInviteEntryCode, phoneInputE164 } from "../../../accounts/index.ts";
import { describeErrorForStatus } from "../../../ui/index.ts";
import {
  attemptPhoneInviteAcceptance,
  isStagedOfflineFailure,
  reconcilePhoneInvite,
} from "./phone-invite-reconciliation.ts";
import type {
  PhoneCreatedInvite,
  PhoneInviteList,
  PhoneInviteSelection,
  PhoneSessionActions,
} from "./phone-invite-types.ts";
import {
  INVITE_UNAVAILABLE_MESSAGE,
  PhoneUiSessionCore,
  isStale,
  listFailurePatch,
} from "./phone-ui-session-core.ts";
import { maskedPhoneNumber } from "./phone-ui-snapshot.ts";

export {
  PHONE_INVITES_UNAVAILABLE,
  PHONE_INVITE_UNKNOWN_COPY,
  phoneInviteStatusCopy,
} from "./phone-ui-snapshot.ts";
export type {
  PhoneStagedCreate,
  PhoneUiOperation,
  PhoneUiOperationKind,
  PhoneUiSnapshot,
} from "./phone-ui-snapshot.ts";
export type { PhoneUiListener, PhoneUiPatch } from "./phone-ui-session-core.ts";

/**
 * The NOTICE texts go to the snapshot's notice and the MESSAGE texts to its error, either set
 * directly or thrown from inside an operation.
 */
export const PHONE_NUMBER_REQUIRED_MESSAGE = "请输入 11 位手机号";
export const INVITE_EXISTS_NOTICE = "该号码已有连接请求，等待对方接受。";
export const CREATE_ALREADY_STAGED_NOTICE =
  "该号码的连接请求已在本机暂存，联网后自动发送；服务器确认前没有可分享的链接。";
export const CREATE_STAGED_NOTICE = "连接请求已保存在本机，联网后会自动发送。";
export const INVITE_CREATED_NOTICE = "连接请求已创建，等待对方接受。";
export const CREATED_INVITE_UNREADABLE_MESSAGE = "无法读取邀请，请稍后重试。";
export const CREATED_INVITE_ENDED_MESSAGE = "此邀请已结束或无法读取，请刷新后重试。";
export const INVITE_REJECTED_NOTICE = "已拒绝邀请。";

/**
 * Strict, so an instant equal to now is already over. A text that does not parse gives NaN, which
 * compares false, and so counts as expired too.
 */
function isLater(instant: string, nowMs: number): boolean {
  return Date.parse(instant) > nowMs;
}

/**
 * Operations go through run, which hands them a fence. After an await they ask fence() before
 * writing, so that an answer outliving its operation changes nothing. selectionVersion guards
 * separately against a selection changed meanwhile: an invite's status is still recorded then, but
 * texts and selection are left alone.
 */
export class PhoneUiSession extends PhoneUiSessionCore {
  /** Sends an invite to the typed number, or reopens this session's live invite to it. */
  async send(actions: PhoneSessionActions): Promise<boolean> {
    // The wait comes before the number is read, so digits typed during the refresh count. Validity
    // and busy are checked after it, since the session may have ended or another operation may
    // have started in between.
    const refreshing = this.refreshUnderWay();
    if (refreshing !== undefined) await refreshing;
    const number = phoneInputE164(this.snapshot.phone);
    if (!this.valid || this.busy) return false;
    if (number === null) {
      this.update({ error: PHONE_NUMBER_REQUIRED_MESSAGE, notice: "" });
      return false;
    }
    const created = this.createdForPhone.get(number);
    // Reused only while unexpired and without a terminal status. An invite that was rejected or
    // revoked falls through, and a new one is created for the same number.
    if (
      created !== undefined &&
      isLater(created.expiresAt, Date.now()) &&
      this.terminalStatus(created.inviteId) === undefined
    ) {
      this.setCreated(created, number);
      this.update({ phone: "", notice: INVITE_EXISTS_NOTICE, error: "" });
      return true;
    }
    // A create for this number already waits in the offline queue; going on would queue a second
    // one. syncStaged lifts this once the queue no longer holds it.
    if (this.snapshot.stagedCreate?.phone === number) {
      this.update({ phone: "", notice: CREATE_ALREADY_STAGED_NOTICE, error: "" });
      return false;
    }
    // Set inside the callback because run does not report how it went. It stays false for a staged
    // create, where there is no link to show.
    let shown = false;
    await this.run({ kind: "create" }, async (fence) => {
      let invite: PhoneCreatedInvite;
      try {
        invite = await actions.createInvite({ phoneNumber: number, phoneSharingConsent: true });
      } catch (error) {
        // Only a staged failure in a live operation becomes a notice; anything else is thrown on
        // for run to handle.
        if (!isStagedOfflineFailure(error) || !fence()) throw error;
        const stagedAt = new Date().toISOString();
        this.update({
          stagedCreate: { phone: number, masked: maskedPhoneNumber(number), stagedAt },
          phone: "",
          notice: CREATE_STAGED_NOTICE,
        });
        return;
      }
      if (!fence()) return;
      this.setCreated(invite, number);
      this.update({ phone: "", notice: INVITE_CREATED_NOTICE, stagedCreate: null });
      shown = true;
      const held = this.snapshot.invitations;
      // Adds the invite to the sent list without another read, replacing an entry with the same
      // id: with A and B held, a new B gives A, B. Received entries and the other list fields are
      // carried over unchanged.
      this.applyInvitations({
        ...held,
        sent: [
          ...held.sent.filter((entry) => entry.inviteId !== invite.inviteId),
          {
            inviteId: invite.inviteId,
            maskedPhoneNumber: maskedPhoneNumber(number),
            status: "PENDING",
            issuedAt: invite.issuedAt,
            expiresAt: invite.expiresAt,
          },
        ],
      });
    });
    return shown;
  }

  /** Opens the link panel of a sent invite that is still live. */
  async openCreated(actions: PhoneSessionActions, inviteId: string): Promise<boolean> {
    const refreshing = this.refreshUnderWay();
    if (refreshing !== undefined) await refreshing;
    if (!this.valid || this.busy) return false;
    let opened = false;
    await this.run({ kind: "preview", inviteId }, async (fence) => {
      let invite: PhoneCreatedInvite | undefined;
      // Without this optional action, only invites created through this session can be reopened;
      // any other id finds nothing and ends in the message below.
      if (actions.readCreatedInvite !== undefined) {
        try {
          invite = await actions.readCreatedInvite(inviteId);
        } catch (error) {
          // A stale error, or one arriving after the fence closed, is passed on as it is so it can
          // still be recognised; others get a readable message and keep the error as their cause.
          if (!fence() || isStale(error)) throw error;
          throw new Error(CREATED_INVITE_UNREADABLE_MESSAGE, { cause: error });
        }
      } else {
        invite = [...this.createdForPhone.values()].find((held) => held.inviteId === inviteId);
      }
      if (!fence()) return;
      // The answer is not taken at its word: it must carry the requested id, have no terminal
      // status recorded here and still be unexpired at this moment.
      if (
        invite === undefined ||
        invite.inviteId !== inviteId ||
        this.terminalStatus(inviteId) !== undefined ||
        !isLater(invite.expiresAt, Date.now())
      ) {
        this.update({ error: CREATED_INVITE_ENDED_MESSAGE });
        return;
      }
      this.update({ invite, payloadOpen: true, phone: "", notice: "", error: "" });
      opened = true;
    });
    return opened;
  }

  /** Accepts or rejects a received invite from its row; an accept press is the consent. */
  async decideRow(
    actions: PhoneSessionActions,
    inviteId: string,
    decision: "ACCEPTED" | "REJECTED",
  ): Promise<void> {
    const refreshing = this.refreshUnderWay();
    if (refreshing !== undefined) await refreshing;
    // A single accept in doubt blocks decisions on all rows, not only its own.
    if (!this.valid || this.busy || this.hasUnresolved) return;
    const entry = this.snapshot.invitations.received.find(
      (item) => item.preview.inviteId === inviteId,
    );
    // status() is asked instead of reading the preview's field, because a recorded terminal status
    // or an unsettled accept overrides what the row says.
    if (entry === undefined || this.status(entry.preview) !== "PENDING") return;
    let locator: string;
    try {
      locator = formatPhoneInviteEntryCode({
        tenantId: entry.preview.tenantId,
        token: entry.token,
      });
    } catch (error) {
      this.update({ error: describeErrorForStatus(error, INVITE_UNAVAILABLE_MESSAGE) });
      return;
    }
    this.selectLocator(locator, entry.preview);
    // Taken after selectLocator, so it stands for this row's selection; a different value later
    // means the user has chosen something else.
    const version = this.selectionVersion;
    // preview() does not throw its failure to this method but leaves it in the snapshot, which is
    // why the next check looks at error as well as at the selection and mayConfirm.
    if (!isLater(entry.preview.expiresAt, Date.now())) await this.preview(actions);
    if (
      !this.valid ||
      this.selectionVersion !== version ||
      this.snapshot.error !== "" ||
      this.snapshot.preview?.inviteId !== inviteId ||
      !this.mayConfirm
    ) {
      return;
    }
    if (decision === "ACCEPTED") {
      // Must come after the possible preview above, which resets the consent; accept does nothing
      // without it.
      this.update({ acceptConsent: true });
      await this.accept(actions);
    } else {
      await this.reject(actions);
    }
  }

  /** Reads the selected locator's preview again; an unsettled accept is reconciled instead. */
  async preview(actions: PhoneSessionActions): Promise<void> {
    if (this.snapshot.locator.trim() === "") return;
    await this.run({ kind: "preview" }, async (fence) => {
      const { locator } = this.snapshot;
      const version = this.selectionVersion;
      const fresh = await actions.previewInvite(locator);
      // The locator and version were read before the request, so an answer for a selection since
      // replaced is dropped.
      if (!fence() || this.selectionVersion !== version) return;
      // While an accept of this invite is unsettled, a plain preview could show PENDING and invite
      // a second accept, so the held selection is reconciled instead.
      const held = this.unresolved.get(fresh.inviteId);
      if (held !== undefined) {
        const result = await reconcilePhoneInvite(actions, held, fence);
        if (fence()) this.applyReconciliation(held, result, version);
        return;
      }
      if (fresh.status !== "PENDING") this.markTerminal(fresh.inviteId, fresh.status);
      // Consent was given for the preview seen earlier; a fresh one has to be agreed to again.
      this.update({ preview: fresh, acceptConsent: false });
    });
  }

  async accept(actions: PhoneSessionActions): Promise<void> {
    // Captured before the operation starts, so the accept is sent for what was confirmed even if
    // the selection changes on the way.
    const { preview, locator, acceptConsent } = this.snapshot;
    if (!this.mayConfirm || !acceptConsent || preview === null) return;
    this.lastActions = actions;
    const selection: PhoneInviteSelection = { preview, locator };
    const version = this.selectionVersion;
    await this.run({ kind: "accept", inviteId: preview.inviteId }, async (fence) => {
      // Before any request: from here until a reconciliation settles it, no decision may start.
      this.unresolved.set(preview.inviteId, selection);
      this.update({ acceptConsent: false });
      const result = await attemptPhoneInviteAcceptance(actions, selection, fence);
      // Returning here leaves the invite among the unsettled ones: the outcome was not applied, so
      // it must not be treated as known.
      if (!fence()) return;
      this.applyReconciliation(selection, result, version);
      if (result?.status === "ACCEPTED") await this.refreshHistory(actions, fence);
    });
  }

  async reject(actions: PhoneSessionActions): Promise<void> {
    const { preview, locator } = this.snapshot;
    if (!this.mayConfirm || preview === null) return;
    const { inviteId } = preview;
    const version = this.selectionVersion;
    await this.run({ kind: "reject", inviteId }, async (fence) => {
      // A failure leaves the callback here, before anything is recorded. Unlike an accept, a
      // reject is not kept as unsettled, so the invite can be decided again.
      await actions.rejectInvite({ inviteId, locator });
      if (!fence()) return;
      this.markTerminal(inviteId, "REJECTED");
      if (this.selectionVersion === version) {
        this.selectLocator("");
        this.setNotice(INVITE_REJECTED_NOTICE);
      }
    });
  }

  /** Pull to refresh: settles unsettled accepts, else the selection, else reads the list. */
  async refresh(actions: PhoneSessionActions): Promise<void> {
    this.lastActions = actions;
    await this.run({ kind: "refresh" }, async (fence) => {
      // Started alongside the list work and awaited in the finally block, so the refresh stays
      // busy until both are done, even when the reading throws.
      const history = this.refreshHistory(actions, fence);
      try {
        const version = this.selectionVersion;
        const { preview, locator } = this.snapshot;
        const pending = [...this.unresolved.values()];
        // With no accept in doubt, the open selection takes the same path as an unsettled one, so
        // its status is brought up to date too.
        if (pending.length === 0 && preview !== null && locator.trim() !== "") {
          pending.push({ preview, locator });
        }
        if (pending.length > 0) {
          // One at a time, with the fence checked between them. They share the version read before
          // the first request, so a selection made during the loop is left alone.
          for (const selection of pending) {
            const result = await reconcilePhoneInvite(actions, selection, fence);
            if (!fence()) return;
            this.applyReconciliation(selection, result, version);
          }
          return;
        }
        await this.readList(actions, fence, false);
      } finally {
        await history;
      }
    });
  }

  /** The list's retry: reads the list again and clears a staged create the queue has sent. */
  async retryList(actions: PhoneSessionActions): Promise<void> {
    this.lastActions = actions;
    await this.run({ kind: "refresh" }, async (fence) => {
      const history = this.refreshHistory(actions, fence);
      try {
        await this.readList(actions, fence, true);
      } finally {
        await history;
      }
    });
  }

  private async readList(
    actions: PhoneSessionActions,
    fence: () => boolean,
    thenStaged: boolean,
  ): Promise<void> {
    let list: PhoneInviteList;
    try {
      list = await actions.listInvites();
    } catch (error) {
      // The patch sets the list's own failure flags; rethrowing lets run show the general error as
      // well. loadInitial uses the same patch but does not rethrow, so a first load fails without
      // a message.
      if (fence()) this.update(listFailurePatch(error));
      throw error;
    }
    if (!fence()) return;
    this.applyInvitations(list);
    if (thenStaged) await this.syncStaged(actions);
  }

  /** The first list and history while the screen shows online; no operation, never busy. */
  async loadInitial(actions?: PhoneSessionActions): Promise<void> {
    if (actions === undefined || !this.valid) return;
    this.lastActions = actions;
    if (this.initialListStarted) {
      // Version 0 means no history request was ever made. A request under way or failed has moved
      // it on, so this does not start another.
      if (!this.snapshot.historyLoaded && this.historyRequestVersion === 0) {
        await this.refreshHistory(actions);
      }
      return;
    }
    // Set before the first await, so a second call arriving during the load does not read the list
    // twice.
    this.initialListStarted = true;
    this.update({ initialListLoading: true });
    // Turns false when the session ends or another list has been applied meanwhile, for instance
    // from the workspace; the slower answer or failure is then ignored.
    const unloaded = () => this.valid && !this.snapshot.initialListLoaded;
    const list = async () => {
      try {
        const answer = await actions.listInvites({
          onLocalInvites: (stored) => {
            // The stored list shows at once; it neither counts as loaded nor records statuses.
            if (unloaded()) this.update({ invitations: stored });
          },
        });
        if (!unloaded()) return;
        this.applyInvitations(answer);
        await this.syncStaged(actions);
      } catch (error) {
        if (unloaded()) this.update(listFailurePatch(error));
      }
    };
    // list() handles its own failure, so a failed list neither rejects here nor cuts the history
    // read short.
    await Promise.all([list(), this.refreshHistory(actions)]);
    this.update({ initialListLoading: false });
  }

  /** A newer list from the workspace's phone sync; refused while an operation runs. */
  applyWorkspaceInvitations(list: PhoneInviteList, actions?: PhoneSessionActions): void {
    if (!this.valid || this.busy) return;
    if (actions !== undefined) this.lastActions = actions;
    // Counts as the first list, so a later loadInitial skips the list and reads at most the
    // history.
    this.initialListStarted = true;
    this.applyInvitations(list);
    // Without actions of its own, the call borrows those of an earlier operation; if there were
    // none, the history is simply not read.
    const source = actions ?? this.lastActions;
    if (source !== undefined) void this.refreshHistory(source);
  }

  /** Drops the staged-create marker once the offline queue holds no pending create for it. */
  async syncStaged(actions: PhoneSessionActions): Promise<void> {
    const staged = this.snapshot.stagedCreate;
    const { listOfflineInvites } = actions;
    if (staged === null || listOfflineInvites === undefined || !this.valid) return;
    let intents;
    try {
      intents = await listOfflineInvites();
    } catch {
      // Without the queue the marker stays; the next list load asks again.
      return;
    }
    // An intent counts only if it is a pending create for the same number. A queue holding just an
    // accept, or a create for another number, lets the marker go.
    const queued = intents.some(
      (intent) => intent.kind === "create" && intent.pending && intent.phoneNumber === staged.phone,
    );
    // Compared by identity, so a marker set anew while the queue was being read is not removed on
    // the strength of an older answer.
    if (this.valid && this.snapshot.stagedCreate === staged && !queued) {
      this.update({ stagedCreate: null });
    }
  }
}

/** Hands out the one session of the current identity; a new identity ends the old session. */
export class PhoneUiSessionOwner {
  session: PhoneUiSession | null = null;

  bind(identity: string): PhoneUiSession {
    const held = this.session;
    // The validity check matters for a session ended from elsewhere: it still carries the right
    // identity but would ignore updates.
    if (held !== null && held.identity === identity && held.valid) return held;
    // The old session ends before the new one takes its place, so requests it still has in flight
    // cannot write anything.
    held?.invalidate();
    const session = new PhoneUiSession(identity);
    this.session = session;
    return session;
  }

  /**
   * Leaves no session behind, so the next bind creates one even for the same identity.
   */
  invalidate(): void {
    this.session?.invalidate();
    this.session = null;
  }
}
