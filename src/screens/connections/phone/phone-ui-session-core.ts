// The state half of the phone invite session: the snapshot and its listeners, the one-operation
// runner, sticky terminal statuses, unresolved accepts, and how lists, histories and
// reconciliations are applied. The operations that call the phone actions build on it.
import { ApiError, classifyFailure } from "../../../api/index.ts";
import { describeErrorForStatus } from "../../../ui/index.ts";
import {
  isStagedOfflineFailure,
  type PhoneInviteReconciliation,
} from "./phone-invite-reconciliation.ts";
import type {
  PhoneCreatedInvite,
  PhoneFence,
  PhoneInviteList,
  PhoneInvitePreview,
  PhoneInviteSelection,
  PhoneReceivedInvite,
  PhoneSessionActions,
  PhoneTerminalStatus,
  PhoneUiInviteStatus,
} from "./phone-invite-types.ts";
import {
  INITIAL_PHONE_UI_SNAPSHOT,
  type PhoneUiOperation,
  type PhoneUiOperationKind,
  type PhoneUiSnapshot,
} from "./phone-ui-snapshot.ts";

export const INVITE_UNAVAILABLE_MESSAGE = "邀请暂时不可用。";
export const LATEST_STATE_UNREADABLE_MESSAGE = "无法读取最新连接状态，请稍后刷新。";
export const REFRESH_UNFINISHED_MESSAGE = "邀请刷新尚未完成，请稍后刷新或正常同步。";
export const INVITE_ACCEPTED_NOTICE = "已接受邀请。";
export const ACCEPT_STAGED_NOTICE = "接受邀请已保存在本机，联网后会自动提交。";
export const INVITE_REVOKED_NOTICE = "邀请已撤回；未建立好友关系。";

const USER_ERROR = "PhoneInviteUserError";
/** The list's answer when phone invites are closed to this identity. */
const PHONE_INVITES_CLOSED_STATUS = 403;

export type PhoneUiPatch = Partial<PhoneUiSnapshot>;
export type PhoneUiListener = () => void;

/** A failure of a superseded identity or session: dropped, never shown. */
export function isStale(error: unknown): boolean {
  return classifyFailure(error) === "STALE";
}

/** The text of a failed operation of this kind; undefined for one that shows nothing. */
function operationErrorText(kind: PhoneUiOperationKind, error: unknown): string | undefined {
  if (isStale(error)) return undefined;
  if (kind === "refresh") return LATEST_STATE_UNREADABLE_MESSAGE;
  if (kind === "create") {
    // Only the create step's own refusals keep their words; anything else reads as unavailable.
    const unknownMessage =
      error instanceof Error && error.name === USER_ERROR ? "preserve" : "fallback";
    return describeErrorForStatus(error, INVITE_UNAVAILABLE_MESSAGE, { unknownMessage });
  }
  return describeErrorForStatus(error, INVITE_UNAVAILABLE_MESSAGE);
}

/** The flags of a failed list read: a 403 closes phone invites, anything else is an error. */
export function listFailurePatch(error: unknown): PhoneUiPatch {
  const closed = error instanceof ApiError && error.statusCode === PHONE_INVITES_CLOSED_STATUS;
  return { initialListError: !closed, initialListUnavailable: closed };
}

export class PhoneUiSessionCore {
  readonly #identity: string;
  #valid = true;
  #snapshot: PhoneUiSnapshot = INITIAL_PHONE_UI_SNAPSHOT;
  #feedbackCounter = 0;
  /** The operation under way, while one is. */
  #running: Promise<void> | undefined;
  readonly #listeners = new Set<PhoneUiListener>();
  protected initialListStarted = false;
  protected selectionVersion = 0;
  protected historyRequestVersion = 0;
  protected readonly terminal = new Map<string, PhoneTerminalStatus>();
  protected readonly unresolved = new Map<string, PhoneInviteSelection>();
  protected readonly createdForPhone = new Map<string, PhoneCreatedInvite>();
  protected lastActions: PhoneSessionActions | undefined;

  constructor(identity: string) {
    this.#identity = identity;
  }

  get identity(): string {
    return this.#identity;
  }

  /** False once invalidated: nothing changes any more and no listener runs. */
  get valid(): boolean {
    return this.#valid;
  }

  get snapshot(): PhoneUiSnapshot {
    return this.#snapshot;
  }

  get busy(): boolean {
    return this.#snapshot.operation !== null;
  }

  /** Busy with the member's own operation; a refresh the screen began on its own is not one. */
  protected get ownOperationRuns(): boolean {
    return this.busy && this.#snapshot.operation?.kind !== "refresh";
  }

  /** Rises with every update that carries an error or notice, so the same text shows anew. */
  get feedbackVersion(): number {
    return this.#feedbackCounter;
  }

  get hasUnresolved(): boolean {
    return this.unresolved.size > 0;
  }

  get mayConfirm(): boolean {
    const { preview } = this.#snapshot;
    return (
      this.#valid &&
      !this.busy &&
      !this.hasUnresolved &&
      preview !== null &&
      this.status(preview) === "PENDING"
    );
  }

  /** A sticky terminal status first, then UNKNOWN for an unsettled accept, then the preview's. */
  status(preview: Pick<PhoneInvitePreview, "inviteId" | "status">): PhoneUiInviteStatus {
    const terminal = this.terminal.get(preview.inviteId);
    if (terminal !== undefined) return terminal;
    return this.unresolved.has(preview.inviteId) ? "UNKNOWN" : preview.status;
  }

  terminalStatus(inviteId: string): PhoneTerminalStatus | undefined {
    return this.terminal.get(inviteId);
  }

  subscribe(listener: PhoneUiListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  update(patch: PhoneUiPatch): void {
    if (!this.#valid) return;
    if ((patch.error ?? "") !== "" || (patch.notice ?? "") !== "") this.#feedbackCounter += 1;
    this.#snapshot = { ...this.#snapshot, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }

  invalidate(): void {
    this.#valid = false;
    this.lastActions = undefined;
    this.historyRequestVersion += 1;
    this.createdForPhone.clear();
    this.#snapshot = {
      ...this.#snapshot,
      invite: null,
      phone: "",
      payloadOpen: false,
      stagedCreate: null,
      history: [],
    };
    this.#listeners.clear();
  }

  setPhone(text: string): void {
    if (this.ownOperationRuns) return;
    this.update({ phone: text, error: "", notice: "" });
  }

  clearFeedback(): void {
    this.update({ error: "", notice: "" });
  }

  setNotice(text: string): void {
    this.update({ notice: text });
  }

  selectLocator(locator: string, preview: PhoneInvitePreview | null = null): void {
    this.selectionVersion += 1;
    if (preview !== null && preview.status !== "PENDING") {
      this.markTerminal(preview.inviteId, preview.status);
    }
    this.update({ locator, preview, acceptConsent: false, notice: "", error: "" });
  }

  setCreated(invite: PhoneCreatedInvite, phoneNumber: string): void {
    this.createdForPhone.set(phoneNumber, invite);
    this.update({ invite, payloadOpen: true, notice: "", error: "" });
  }

  closePayload(): void {
    if (this.ownOperationRuns) return;
    this.update({ payloadOpen: false, phone: "", notice: "", error: "" });
  }

  /** The first terminal status of an invite stays; either way the invite is settled. */
  markTerminal(inviteId: string, status: PhoneTerminalStatus): void {
    if (!this.terminal.has(inviteId)) this.terminal.set(inviteId, status);
    this.unresolved.delete(inviteId);
  }

  markListTerminal(inviteId: string, status: PhoneTerminalStatus): void {
    const { invitations } = this.#snapshot;
    this.update({
      invitations: {
        serverTime: invitations.serverTime,
        received: invitations.received.map((entry) =>
          entry.preview.inviteId === inviteId
            ? { ...entry, preview: { ...entry.preview, status } }
            : entry,
        ),
        sent: invitations.sent.map((entry) =>
          entry.inviteId === inviteId ? { ...entry, status } : entry,
        ),
      },
    });
  }

  revokeCompleted(inviteId: string): void {
    this.markTerminal(inviteId, "REVOKED");
    this.markListTerminal(inviteId, "REVOKED");
    const shown = this.#snapshot.invite?.inviteId === inviteId;
    this.update({
      ...(shown ? { invite: null, payloadOpen: false } : {}),
      notice: INVITE_REVOKED_NOTICE,
    });
  }

  /** Takes a list; a PENDING entry never hides an accepted one this session already holds. */
  applyInvitations(list: PhoneInviteList): void {
    const accepted = new Map<string, PhoneReceivedInvite>();
    for (const entry of this.#snapshot.invitations.received) {
      if (entry.preview.status === "ACCEPTED" && entry.relationshipId !== undefined) {
        accepted.set(entry.preview.inviteId, entry);
      }
    }
    const received = list.received.map((entry) =>
      entry.preview.status === "PENDING" ? (accepted.get(entry.preview.inviteId) ?? entry) : entry,
    );
    for (const entry of received) {
      if (entry.preview.status !== "PENDING") {
        this.markTerminal(entry.preview.inviteId, entry.preview.status);
      }
    }
    for (const entry of list.sent) {
      if (entry.status !== "PENDING") this.markTerminal(entry.inviteId, entry.status);
    }
    this.update({
      initialListLoading: false,
      initialListLoaded: true,
      initialListError: false,
      initialListUnavailable: false,
      invitations: { serverTime: list.serverTime, received, sent: list.sent },
    });
  }

  /** The held list with the accept answer's friendship on the received entry of the invite. */
  #withAccepted(
    inviteId: string,
    accepted: NonNullable<PhoneInviteReconciliation["accepted"]>,
  ): PhoneInviteList {
    const { invitations } = this.#snapshot;
    return {
      ...invitations,
      received: invitations.received.map((entry) =>
        entry.preview.inviteId === inviteId
          ? {
              ...entry,
              relationshipId: accepted.relationshipId,
              peerAccountId: accepted.peerAccountId,
              acceptedAt: accepted.acceptedAt,
              preview: { ...entry.preview, status: accepted.status },
            }
          : entry,
      ),
    };
  }

  applyReconciliation(
    selection: PhoneInviteSelection,
    result: PhoneInviteReconciliation | null,
    capturedVersion: number,
  ): void {
    if (result === null || !this.#valid) return;
    const id = selection.preview.inviteId;
    const { status } = result;
    if (status !== "UNKNOWN") {
      this.unresolved.delete(id);
      if (status !== "PENDING") this.markTerminal(id, status);
    }
    if (result.invitations !== null) this.applyInvitations(result.invitations);
    else if (result.accepted !== undefined) {
      this.applyInvitations(this.#withAccepted(id, result.accepted));
    } else if (status !== "UNKNOWN" && status !== "PENDING") this.markListTerminal(id, status);

    const shown = this.#snapshot;
    const sameSelection = shown.preview?.inviteId === id || shown.locator === selection.locator;
    if (this.selectionVersion !== capturedVersion || !sameSelection) return;

    const { acceptFailure, refreshFailures } = result;
    const failed = acceptFailure !== undefined;
    if (failed && isStagedOfflineFailure(acceptFailure)) {
      this.update({ acceptConsent: false, error: "", notice: ACCEPT_STAGED_NOTICE });
      return;
    }
    if ((this.terminal.get(id) ?? status) === "ACCEPTED") {
      this.selectLocator("");
      const unread = failed || refreshFailures.length > 0;
      this.update({
        notice: INVITE_ACCEPTED_NOTICE,
        error: unread ? LATEST_STATE_UNREADABLE_MESSAGE : "",
      });
      return;
    }
    let error = "";
    if (failed) error = operationErrorText("accept", acceptFailure) ?? "";
    else if (refreshFailures.length > 0) error = REFRESH_UNFINISHED_MESSAGE;
    this.update({ acceptConsent: false, preview: result.preview ?? shown.preview, error });
  }

  /** Runs one operation at a time; its failure becomes the error unless the session ended. */
  async run(
    operation: PhoneUiOperation,
    body: (fence: PhoneFence) => Promise<void>,
  ): Promise<void> {
    if (!this.#valid || this.busy) return;
    const running = this.runNow(operation, body);
    this.#running = running;
    try {
      await running;
    } finally {
      if (this.#running === running) this.#running = undefined;
    }
  }

  /**
   * While a refresh runs, a promise that settles once none does; else nothing, so a press with
   * none under way starts at once. A refresh the screen starts on its own begins a moment before
   * its buttons are drawn disabled: a press in that moment waits for it instead of being lost.
   */
  refreshUnderWay(): Promise<void> | undefined {
    const refreshing = () =>
      this.#running !== undefined && this.#snapshot.operation?.kind === "refresh";
    if (!refreshing()) return undefined;
    return (async () => {
      while (refreshing()) await this.#running;
    })();
  }

  private async runNow(
    operation: PhoneUiOperation,
    body: (fence: PhoneFence) => Promise<void>,
  ): Promise<void> {
    this.update({ operation, notice: "", error: "" });
    const fence: PhoneFence = () => this.#valid;
    try {
      await body(fence);
    } catch (error) {
      const text = operationErrorText(operation.kind, error);
      if (fence() && text !== undefined) this.update({ error: text });
    } finally {
      if (fence()) this.update({ operation: null });
    }
  }

  /** Reads the history; only the answer of the latest request applies. Never throws. */
  async refreshHistory(
    actions: PhoneSessionActions,
    fence: PhoneFence = () => this.#valid,
  ): Promise<void> {
    const { listHistory } = actions;
    if (!fence() || listHistory === undefined) return;
    this.historyRequestVersion += 1;
    const request = this.historyRequestVersion;
    const latest = () => fence() && this.historyRequestVersion === request;
    try {
      const answer = await listHistory();
      if (!latest()) return;
      const kept =
        answer.complete || answer.items.length > 0 ? answer.items : this.#snapshot.history;
      this.update({
        history: kept,
        historyLoaded: true,
        historyIncomplete: !answer.complete,
        historyError: answer.syncError === true,
      });
    } catch {
      // The history already shown stays; the flag tells the views it may be behind.
      if (latest()) this.update({ historyError: true });
    }
  }
}
