import {
  describeErrorForStatus,
  StaleIdentityError,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import type {
  SafetyBlock,
  SafetyReportAck,
  SafetyReportSubmission,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { saveBlockedAccounts } from "./blocked-accounts-record.ts";
import {
  blockSafetyAccount,
  listSafetyBlocks,
  submitSafetyReport,
  unblockSafetyAccount,
} from "./safety-calls.ts";

export type SafetyStatus = "IDLE" | "LOADING" | "READY" | "ERROR";

export interface SafetyListState {
  readonly scopeKey: string;
  readonly status: SafetyStatus;
  readonly blocks: readonly SafetyBlock[];
  readonly error: string | undefined;
}

export const INITIAL_SAFETY_STATE: SafetyListState = Object.freeze({
  scopeKey: "",
  status: "IDLE",
  blocks: Object.freeze([]) as readonly SafetyBlock[],
  error: undefined,
});

export const SAFETY_CHANGE_BUSY_MESSAGE = "正在处理另一项安全操作，请稍后重试";
export const SAFETY_NOT_READY_MESSAGE = "请先刷新屏蔽名单后重试。";
export const SAFETY_REPORT_BUSY_MESSAGE = "正在提交举报，请稍后重试";
const SAFETY_FAILURE_MESSAGE = "操作失败，请稍后重试";

/** The workspace's session references as the holder reads them. */
export interface SafetySessionRefs {
  readonly client?: ApiClient | undefined;
  readonly guard?: SessionGuard | undefined;
  readonly unlocked?: UnlockedVault | undefined;
}

/** The identity a block list belongs to. */
export interface SafetyScope {
  readonly key: string;
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  readonly tenantId: string;
  readonly accountId: string;
}

/** Erases what this device shows of the given peers (their phone-invite bridges). */
export type LocalBlockCallback = (accountIds: readonly string[]) => unknown;

export interface SafetyHolderInput {
  refs: () => SafetySessionRefs | undefined;
  /** Read when a block has been stored; the workspace sets it later than the holder is made. */
  localBlock: () => LocalBlockCallback | undefined;
  /** Every list the server confirmed, as account ids, for the workspace's blocked set. */
  publishBlockedAccounts?: (scope: SafetyScope, accountIds: readonly string[]) => void;
  onChange: (state: SafetyListState) => void;
}

export interface SafetyActions {
  refresh(): Promise<void>;
  block(accountId: string): Promise<void>;
  unblock(accountId: string): Promise<void>;
  submitReport(submission: SafetyReportSubmission): Promise<SafetyReportAck>;
}

export function safetyScopeOf(refs: SafetySessionRefs | undefined): SafetyScope | undefined {
  const client = refs?.client;
  const guard = refs?.guard;
  const vault = refs?.unlocked;
  const principal = guard?.principal;
  if (client === undefined || guard === undefined || vault === undefined || !principal) {
    return undefined;
  }
  const { tenantId, accountId, mode } = principal;
  const key = [tenantId, accountId, mode, String(guard.generation)].join("|");
  return { key, client, guard, vault, tenantId, accountId };
}

function failureText(error: unknown): string {
  return error instanceof Error
    ? describeErrorForStatus(error, SAFETY_FAILURE_MESSAGE)
    : SAFETY_FAILURE_MESSAGE;
}

/**
 * The block list of the signed-in identity, in memory. Only the latest load writes; one block
 * or unblock and one report run at a time per identity, and a reload asked for meanwhile runs
 * once afterwards.
 */
export class SafetyHolder {
  private state: SafetyListState = INITIAL_SAFETY_STATE;
  private loadToken = 0;
  private changeToken = 0;
  private reportToken = 0;
  private readonly changing = new Map<string, number>();
  private readonly reporting = new Map<string, number>();
  private readonly heldReloads = new Set<string>();

  constructor(private readonly input: SafetyHolderInput) {}

  currentScope(): SafetyScope | undefined {
    return safetyScopeOf(this.input.refs());
  }

  isCurrent(scope: SafetyScope): boolean {
    const now = this.currentScope();
    return (
      now !== undefined &&
      now.key === scope.key &&
      now.client === scope.client &&
      now.guard.generation === scope.guard.generation &&
      now.guard.session.token === scope.guard.session.token
    );
  }

  /** The state as screens see it: its own only while it belongs to the current scope. */
  view(): SafetyListState {
    const scope = this.currentScope();
    return scope !== undefined && this.state.scopeKey === scope.key
      ? this.state
      : INITIAL_SAFETY_STATE;
  }

  actionsFor(scope: SafetyScope | undefined): SafetyActions {
    const stale = () => Promise.reject(new StaleIdentityError());
    if (scope === undefined) {
      return { refresh: stale, block: stale, unblock: stale, submitReport: stale };
    }
    return {
      refresh: () => this.reload(scope, true),
      block: (accountId) => this.change(scope, accountId, "BLOCK"),
      unblock: (accountId) => this.change(scope, accountId, "UNBLOCK"),
      submitReport: (submission) => this.report(scope, submission),
    };
  }

  /** Reloads the given scope, or resets without one. Never throws. */
  async reload(scope: SafetyScope | undefined, requireCurrent = false): Promise<void> {
    if (scope === undefined) {
      this.loadToken += 1;
      this.set(INITIAL_SAFETY_STATE);
      return;
    }
    if (!this.isCurrent(scope)) {
      if (requireCurrent) throw new StaleIdentityError();
      return;
    }
    if (this.changing.has(scope.key)) {
      this.heldReloads.add(scope.key);
      return;
    }
    this.loadToken += 1;
    const token = this.loadToken;
    this.set(
      this.state.scopeKey === scope.key
        ? { ...this.state, status: "LOADING", error: undefined }
        : { scopeKey: scope.key, status: "LOADING", blocks: [], error: undefined },
    );
    const applies = () => token === this.loadToken && this.isCurrent(scope);
    try {
      const { blocks } = await listSafetyBlocks(scope.client, scope.guard);
      if (!applies()) return;
      this.set({ scopeKey: scope.key, status: "READY", blocks, error: undefined });
      await this.publish(scope, blocks);
    } catch (error) {
      if (error instanceof StaleIdentityError || !applies()) return;
      this.set({ ...this.state, status: "ERROR", error: failureText(error) });
    }
  }

  private async change(
    scope: SafetyScope,
    accountId: string,
    kind: "BLOCK" | "UNBLOCK",
  ): Promise<void> {
    if (!this.isCurrent(scope)) throw new StaleIdentityError();
    if (this.changing.has(scope.key)) throw new Error(SAFETY_CHANGE_BUSY_MESSAGE);
    if (this.state.scopeKey !== scope.key || this.state.status !== "READY") {
      throw new Error(SAFETY_NOT_READY_MESSAGE);
    }
    this.changeToken += 1;
    const mark = this.changeToken;
    this.changing.set(scope.key, mark);
    this.loadToken += 1;
    const token = this.loadToken;
    const applies = () => token === this.loadToken && this.isCurrent(scope);
    try {
      if (kind === "BLOCK") {
        const block = await blockSafetyAccount(scope.client, scope.guard, accountId);
        if (!applies()) throw new StaleIdentityError();
        const others = this.state.blocks;
        const at = others.findIndex((entry) => entry.accountId === block.accountId);
        const blocks =
          at < 0 ? [...others, block] : others.map((entry, i) => (i === at ? block : entry));
        this.set({ scopeKey: scope.key, status: "READY", blocks, error: undefined });
        await this.publish(scope, blocks);
        // Only now that the server holds the block does this device erase the peer's bridges.
        await this.eraseLocally(block.accountId);
      } else {
        await unblockSafetyAccount(scope.client, scope.guard, accountId);
        if (!applies()) throw new StaleIdentityError();
        const blocks = this.state.blocks.filter((entry) => entry.accountId !== accountId);
        this.set({ scopeKey: scope.key, status: "READY", blocks, error: undefined });
        await this.publish(scope, blocks);
      }
    } finally {
      if (this.changing.get(scope.key) === mark) this.changing.delete(scope.key);
      if (this.heldReloads.delete(scope.key)) void this.reload(this.currentScope());
    }
  }

  private async report(
    scope: SafetyScope,
    submission: SafetyReportSubmission,
  ): Promise<SafetyReportAck> {
    if (this.reporting.has(scope.key)) throw new Error(SAFETY_REPORT_BUSY_MESSAGE);
    this.reportToken += 1;
    const mark = this.reportToken;
    this.reporting.set(scope.key, mark);
    try {
      if (!this.isCurrent(scope)) throw new StaleIdentityError();
      const ack = await submitSafetyReport(scope.client, scope.guard, submission);
      if (!this.isCurrent(scope)) throw new StaleIdentityError();
      return ack;
    } finally {
      if (this.reporting.get(scope.key) === mark) this.reporting.delete(scope.key);
    }
  }

  private async eraseLocally(accountId: string): Promise<void> {
    try {
      await this.input.localBlock()?.([accountId]);
    } catch {
      // The block stands; the bridges go on the next load of the peer's cards.
    }
  }

  // The workspace's blocked set and its vault copy follow every list the server confirmed.
  private async publish(scope: SafetyScope, blocks: readonly SafetyBlock[]): Promise<void> {
    const ids = blocks.map((block) => block.accountId);
    this.input.publishBlockedAccounts?.(scope, ids);
    try {
      await saveBlockedAccounts(scope.vault, scope, ids);
    } catch {
      // The copy is a cache for the read-only view; the server's list stays the authority.
    }
  }

  private set(state: SafetyListState): void {
    this.state = state;
    this.input.onChange(state);
  }
}
