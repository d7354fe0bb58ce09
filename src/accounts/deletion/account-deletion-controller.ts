/*
 * Takes an account deletion from the typed confirmation to the erased device, with the journal as
 * its lasting record. A captured confirmation stands for a checked actor; confirming it prepares,
 * signs, journals and then submits a request, in that order. Confirm, refresh and retry hand an
 * accepted receipt to one shared step that announces it and purges the account. When a submission
 * fails, the outcome is read through a client without a session, and recovery does the same for
 * jobs still open. Views combine the job, the check for a verified erasure and an issue map kept
 * in memory, so issues do not outlive the controller.
 */
import type {
  AccountDeletionLookup,
  AccountDeletionPreparation,
  AccountDeletionReceipt,
} from "../../contracts/shared/index.ts";
import { ApiRequestTimeoutError, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT_DELETION_TIMEOUT_MS,
  DELETION_NOT_SUPPORTED_MESSAGE,
  createAccountDeletionIntent,
  prepareAccountDeletion,
  readAccountDeletionReceipt,
  submitAccountDeletion,
} from "./account-deletion-api.ts";
import { JOB_NOT_FOUND_MESSAGE } from "./account-deletion-journal.ts";
import {
  DELETION_ORIGIN_MESSAGE,
  accountDeletionApiOrigin,
  lookupOf,
  type AccountDeletionJob,
} from "./account-deletion-records.ts";
import {
  DELETION_CLOSED_MESSAGE,
  DELETION_CONFIRMATION_STALE_MESSAGE,
  DELETION_CONFIRM_WORD,
  DELETION_NOT_ACCEPTED_MESSAGE,
  DELETION_PREPARE_FAILED_MESSAGE,
  DELETION_READ_FAILED_MESSAGE,
  DELETION_RETRY_NOT_ACCEPTED_MESSAGE,
  DELETION_SAVE_FAILED_MESSAGE,
  DELETION_WORD_MESSAGE,
  deletionJobId,
  flowError,
  newestFirst,
  projectDeletionJob,
  type AccountDeletionIssue,
  type AccountDeletionView,
} from "./account-deletion-views.ts";
import type { NativeAccountDeletionState } from "./closed-account-state.ts";

/** What the controller uses of the closed-account state. */
export type AccountDeletionControllerState = Pick<
  NativeAccountDeletionState,
  "journal" | "isClosed" | "erasureVerified" | "purge" | "resumeLocalCleanup"
>;

export interface AccountDeletionControllerOptions {
  state: AccountDeletionControllerState;
  /**
   * Must be a bare https origin; the constructor throws on a value with a path such as /v1.
   */
  apiOrigin: string;
  /** An API client without a session for that origin. */
  createClient: (baseUrl: string) => ApiClient;
  /**
   * Supplies the request id of a new intent. The id goes unused when the journal resumes an open
   * request instead.
   */
  randomUUID: () => string;
  randomBytes: (length: number) => Uint8Array;
  /** ISO 8601 UTC with milliseconds; the device clock by default. */
  now?: () => string;
}

/** The signed-in workspace as it hands itself to `capture`. */
export interface AccountDeletionActor {
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
  assertCurrent(): void;
  /**
   * Throws while an enrollment is pending. It is consulted for pre-flight checks only, so a
   * confirmation can be current and still be refused by confirm.
   */
  assertNoPendingEnrollment(): void;
  /**
   * Receives the error of a failed prepare or submit step, such as a 401. The controller waits for
   * it to finish and ignores its rejection.
   */
  onAuthenticatedFailure(error: unknown): Promise<void>;
}

/**
 * Holds the names to display and acts as the key to its actor. The controller knows it by object
 * identity, so a copy with equal fields is refused as stale.
 */
export interface AccountDeletionConfirmation {
  readonly accountName: string;
  readonly tenantName: string;
  /**
   * Checks the actor anew on each call, so the answer can change after capture.
   */
  isCurrent(): boolean;
}

type AcceptedJob = AccountDeletionJob & {
  receipt: Extract<AccountDeletionReceipt, { status: "ACCEPTED" }>;
};

/**
 * False for a job without any receipt as well as for one whose receipt has another status.
 */
function isAccepted(job: AccountDeletionJob): job is AcceptedJob {
  return job.receipt?.status === "ACCEPTED";
}

/**
 * Takes a function, not a promise, so that a synchronous throw is swallowed as well as a
 * rejection.
 */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // The caller goes on whatever this step did.
  }
}

/**
 * The account deletion flow of the app: confirms, submits and records a deletion, erases an
 * accepted account from the device, and recovers all of it after a restart.
 */
export class NativeAccountDeletionController {
  private readonly state: AccountDeletionControllerState;
  private readonly apiOrigin: string;
  private readonly createClient: (baseUrl: string) => ApiClient;
  private readonly randomUUID: () => string;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly now: () => string;
  /**
   * Weak keys let the actor, and the vault it refers to, go once nobody holds the confirmation. An
   * entry is the sole proof that this controller issued it.
   */
  private readonly actors = new WeakMap<AccountDeletionConfirmation, AccountDeletionActor>();
  private readonly flights = new WeakMap<
    AccountDeletionConfirmation,
    Promise<AccountDeletionView>
  >();
  /**
   * Keyed by job id and never stored. An entry records the latest failed query or erasure and is
   * dropped when a later attempt succeeds.
   */
  private readonly issues = new Map<string, AccountDeletionIssue>();
  private readonly listeners = new Set<() => void>();
  private readonly acceptedListeners = new Set<(scope: AccountDeletionLookup) => void>();
  private recovering: Promise<AccountDeletionView[]> | undefined;

  constructor(options: AccountDeletionControllerOptions) {
    this.state = options.state;
    // The checked value is stored with new jobs and later compared with ===, so jobs, clients and
    // this field must go through the same function.
    this.apiOrigin = accountDeletionApiOrigin(options.apiOrigin);
    this.createClient = options.createClient;
    this.randomUUID = options.randomUUID;
    this.randomBytes = options.randomBytes;
    this.now = options.now ?? (() => new Date().toISOString());
  }

  /**
   * Throws synchronously when the actor may not delete, so a confirmation exists only for an actor
   * that passed the full pre-flight check.
   */
  capture(actor: AccountDeletionActor): AccountDeletionConfirmation {
    this.assertActor(actor, { preflight: true });
    const principal = actor.client.assertPrincipal(actor.guard);
    const confirmation: AccountDeletionConfirmation = Object.freeze({
      accountName: principal.accountName,
      tenantName: principal.tenantName,
      isCurrent: () => {
        try {
          this.assertActor(actor, { preflight: false });
          return true;
        } catch {
          // A refused actor is simply no longer current.
          return false;
        }
      },
    });
    this.actors.set(confirmation, actor);
    return confirmation;
  }

  /**
   * Not an async function, since that would wrap the shared promise in a new one for each caller.
   * The catch turns synchronous refusals into rejections, so callers have one way to handle
   * failure.
   */
  confirm(
    confirmation: AccountDeletionConfirmation,
    typedWord: string,
  ): Promise<AccountDeletionView> {
    try {
      if (typedWord.trim() !== DELETION_CONFIRM_WORD) throw flowError(DELETION_WORD_MESSAGE);
      const actor = this.actorFor(confirmation);
      // Comes before the flight lookup: a repeated call during a run is rejected, not joined, if
      // the actor has stopped being valid in the meantime.
      this.assertActor(actor, { preflight: true });
      const flying = this.flights.get(confirmation);
      if (flying) return flying;
      // run is the promise that finally returns, and it is assigned before the callback can
      // execute. The identity check lets a run remove its own entry only.
      const run = this.confirmOwned(actor).finally(() => {
        if (this.flights.get(confirmation) === run) this.flights.delete(confirmation);
      });
      this.flights.set(confirmation, run);
      return run;
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * Reads the journal without contacting the server, and rejects if the journal cannot be read.
   */
  async list(): Promise<AccountDeletionView[]> {
    const jobs = await this.jobs();
    return newestFirst(jobs.map((job) => this.project(job)));
  }

  /**
   * Asks the server for the outcome of an open job; an accepted one skips the query and goes
   * straight to erasing. An unknown id or an unreadable journal rejects, while a failed query
   * resolves to a view with an issue.
   */
  async refresh(id: string): Promise<AccountDeletionView> {
    const job = await this.ownJob(id);
    if (isAccepted(job)) return this.consumeAccepted(job);
    let recorded: AccountDeletionJob;
    try {
      const receipt = await this.queryReceipt(job);
      // Inside the same try as the query, so an answer that cannot be stored also counts as a
      // failed query.
      recorded = await this.state.journal.recordReceipt(job.receiptRequest.scope, receipt);
    } catch {
      // The failure shows as the job's issue; the stored job stays as it was.
      this.issues.set(id, "QUERY_FAILED");
      this.emit();
      // Reads the job again because another call may have recorded a receipt while this query was
      // under way.
      let found: AccountDeletionJob | undefined;
      try {
        found = await this.findJob(id);
      } catch {
        // The job as this call knew it still projects; the issue already says the query failed.
        found = undefined;
      }
      return this.project(found ?? job);
    }
    if (isAccepted(recorded)) return this.consumeAccepted(recorded);
    this.issues.delete(id);
    this.emit();
    return this.project(recorded);
  }

  /**
   * Erases again without asking the server, which is possible because the accepted receipt is
   * already stored with the job.
   */
  async retryCleanup(id: string): Promise<AccountDeletionView> {
    const job = await this.ownJob(id);
    if (!isAccepted(job)) throw flowError(DELETION_RETRY_NOT_ACCEPTED_MESSAGE);
    return this.consumeAccepted(job);
  }

  /**
   * Concurrent callers share one run. The field is cleared when it settles, also after a failure,
   * so a later call starts afresh.
   */
  recover(): Promise<AccountDeletionView[]> {
    if (this.recovering) return this.recovering;
    const run = this.recoverOwned().finally(() => {
      if (this.recovering === run) this.recovering = undefined;
    });
    this.recovering = run;
    return run;
  }

  /**
   * Listeners form a set: adding the same function twice keeps one entry, and either returned
   * callback removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The listener can hear the same request more than once, since a cleanup retry and a recovery
   * announce it again. It must tolerate repeats.
   */
  onAccepted(listener: (scope: AccountDeletionLookup) => void): () => void {
    this.acceptedListeners.add(listener);
    return () => {
      this.acceptedListeners.delete(listener);
    };
  }

  private emit(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others does not alter
    // the current round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others uninformed.
      }
    }
  }

  private notifyAccepted(scope: AccountDeletionLookup): void {
    for (const listener of [...this.acceptedListeners]) {
      try {
        // Builds a new object per listener, so reassigning its fields reaches neither the next
        // listener nor the stored receipt.
        listener({ ...lookupOf(scope) });
      } catch {
        // As for change listeners.
      }
    }
  }

  /**
   * The erasure check runs at projection time, so the same stored job can show as erasing now and
   * as complete once its erasure is verified.
   */
  private project(job: AccountDeletionJob): AccountDeletionView {
    const id = deletionJobId(job);
    return projectDeletionJob(
      job,
      (lookup) => this.state.erasureVerified(lookup),
      this.issues.get(id),
    );
  }

  /**
   * The journal may hold jobs of several origins; those of another origin are left out without an
   * error.
   */
  private async jobs(): Promise<AccountDeletionJob[]> {
    let all: AccountDeletionJob[];
    try {
      all = await this.state.journal.list();
    } catch {
      throw flowError(DELETION_READ_FAILED_MESSAGE);
    }
    return all.filter((job) => job.apiOrigin === this.apiOrigin);
  }

  /** A job of any origin; the callers decide what another origin means. */
  private async findJob(id: string): Promise<AccountDeletionJob | undefined> {
    let all: AccountDeletionJob[];
    try {
      all = await this.state.journal.list();
    } catch {
      throw flowError(DELETION_READ_FAILED_MESSAGE);
    }
    return all.find((job) => deletionJobId(job) === id);
  }

  /**
   * A job of another origin gives the same error as a missing one, so neither can be refreshed or
   * erased through this controller.
   */
  private async ownJob(id: string): Promise<AccountDeletionJob> {
    const job = await this.findJob(id);
    if (job === undefined || job.apiOrigin !== this.apiOrigin) {
      throw flowError(JOB_NOT_FOUND_MESSAGE);
    }
    return job;
  }

  /**
   * Throws at the first rule that fails and returns nothing otherwise. It has no awaits, so its
   * result holds until the caller's next one, after which the flow checks again.
   */
  private assertActor(actor: AccountDeletionActor, { preflight }: { preflight: boolean }): void {
    // These two throw their own errors, which reach callers of capture and confirm unchanged.
    actor.assertCurrent();
    actor.client.assertCurrent(actor.guard);
    const principal = actor.guard.principal;
    if (
      principal === undefined ||
      principal.mode !== "FORMAL" ||
      principal.synthetic ||
      principal.deviceId === null
    ) {
      throw flowError(DELETION_NOT_SUPPORTED_MESSAGE);
    }
    // The vault must be unlocked and belong to the same namespace as the session, because its
    // private key signs the request.
    const namespace = namespaceKey(principal);
    if (!actor.vault.isActive || actor.vault.namespaceName !== namespace) {
      throw flowError(DELETION_NOT_SUPPORTED_MESSAGE);
    }
    if (this.state.isClosed(namespace)) throw flowError(DELETION_CLOSED_MESSAGE);
    // A base URL that is no acceptable origin gives the origin message, while a valid origin other
    // than this controller's is reported as unsupported.
    let origin: string;
    try {
      origin = accountDeletionApiOrigin(actor.client.apiBaseUrl);
    } catch {
      throw flowError(DELETION_ORIGIN_MESSAGE);
    }
    if (origin !== this.apiOrigin) throw flowError(DELETION_NOT_SUPPORTED_MESSAGE);
    if (preflight) actor.assertNoPendingEnrollment();
  }

  private actorFor(confirmation: AccountDeletionConfirmation): AccountDeletionActor {
    const actor = this.actors.get(confirmation);
    if (actor === undefined) throw flowError(DELETION_CONFIRMATION_STALE_MESSAGE);
    return actor;
  }

  /**
   * One full run for an actor that confirm has already checked. It rejects if preparing, signing
   * or saving fails; once the job is journalled, a failed submission turns into a refresh.
   */
  private async confirmOwned(actor: AccountDeletionActor): Promise<AccountDeletionView> {
    const { client, guard } = actor;
    let preparation: AccountDeletionPreparation;
    try {
      preparation = await prepareAccountDeletion(client, guard);
    } catch (error) {
      await quietly(() => actor.onAuthenticatedFailure(error));
      throw flowError(DELETION_PREPARE_FAILED_MESSAGE);
    }
    // The session or the vault may have changed during the request above, so the actor is checked
    // again before its key signs anything.
    this.assertActor(actor, { preflight: true });
    const intent = createAccountDeletionIntent({
      preparation,
      requestId: this.randomUUID(),
      signingPrivateKey: actor.vault.signingPrivateKey,
      randomBytes: this.randomBytes,
    });
    // Journalled before it is sent: if the app stops after sending, the job and its receipt
    // request remain for recovery to query.
    let job: AccountDeletionJob;
    try {
      // An open request of this account resumes instead; the new intent is then dropped.
      job = await this.state.journal.prepare({
        apiOrigin: this.apiOrigin,
        request: intent.request,
        receiptRequest: intent.receiptRequest,
        createdAt: this.now(),
      });
    } catch {
      throw flowError(DELETION_SAVE_FAILED_MESSAGE);
    }
    this.emit();
    // The resumed request may already have been accepted, in which case nothing is submitted and
    // the erasure starts directly.
    if (isAccepted(job)) return this.consumeAccepted(job);
    let receipt: AccountDeletionReceipt;
    try {
      // Needed again after the journal's await. Being inside the try, a refusal here is handled
      // like a failed submission, because the job is already recorded.
      this.assertActor(actor, { preflight: true });
      // Sends the job's request, not the new intent's: for a resumed job these differ, and the
      // server must see the stored request id again.
      receipt = await submitAccountDeletion(client, guard, job.request);
    } catch (error) {
      await quietly(() => actor.onAuthenticatedFailure(error));
      // An unanswered submission may still have reached the server: read its outcome anonymously.
      return this.refresh(deletionJobId(job));
    }
    try {
      job = await this.state.journal.recordReceipt(job.receiptRequest.scope, receipt);
    } catch {
      throw flowError(DELETION_SAVE_FAILED_MESSAGE);
    }
    if (isAccepted(job)) return this.consumeAccepted(job);
    this.issues.delete(deletionJobId(job));
    this.emit();
    return this.project(job);
  }

  /**
   * Announces the acceptance first, then the change, and starts the purge afterwards. Listeners
   * are called synchronously and their promises, if any, are not awaited.
   */
  private async consumeAccepted(job: AccountDeletionJob): Promise<AccountDeletionView> {
    if (!isAccepted(job)) throw flowError(DELETION_NOT_ACCEPTED_MESSAGE);
    const id = deletionJobId(job);
    // Clears an earlier failure before the new attempt, so the view shows plain erasing while the
    // purge runs.
    this.issues.delete(id);
    this.notifyAccepted(job.receipt.scope);
    this.emit();
    let purged: AccountDeletionJob;
    try {
      purged = await this.state.purge(job.receipt.scope);
    } catch {
      // A failed erasure never fails the caller; the view says it must be retried.
      this.issues.set(id, "CLEANUP_FAILED");
      this.emit();
      return this.project(job);
    }
    this.issues.delete(id);
    this.emit();
    return this.project(purged);
  }

  /**
   * Queries at the job's own origin through a client without a session, so it works after the
   * account's vault is locked or the app restarted.
   */
  private async queryReceipt(job: AccountDeletionJob): Promise<AccountDeletionReceipt> {
    const client = this.createClient(job.apiOrigin);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The executor runs at once, so the timer is already set when the read starts. Aborting
    // cancels the request, and the rejection ends the wait even if the read does not react to the
    // signal.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new ApiRequestTimeoutError());
      }, ACCOUNT_DELETION_TIMEOUT_MS);
    });
    try {
      return await Promise.race([
        readAccountDeletionReceipt(client, job.receiptRequest, abort.signal),
        timeout,
      ]);
    } finally {
      // Needed when the read settles first; otherwise the timer would stay armed and later abort a
      // finished request.
      clearTimeout(timer);
    }
  }

  private async recoverOwned(): Promise<AccountDeletionView[]> {
    // Must come first: the erasure checks in the next loop judge the result of this cleanup.
    await this.state.resumeLocalCleanup();
    const jobs = await this.jobs();
    // Accepted jobs need no server, so they are announced and judged before the slower queries.
    // Their issue is set or cleared according to whether the erasure is verified.
    for (const job of jobs) {
      if (!isAccepted(job)) continue;
      this.notifyAccepted(job.receipt.scope);
      const id = deletionJobId(job);
      if (this.state.erasureVerified(job.receipt.scope)) this.issues.delete(id);
      else this.issues.set(id, "CLEANUP_FAILED");
    }
    // Open jobs are queried one after another, so each may take up to the full timeout. A refresh
    // that rejects does not keep the remaining jobs from their turn.
    for (const job of jobs) {
      if (isAccepted(job)) continue;
      await quietly(() => this.refresh(deletionJobId(job)));
    }
    // The first loop changes issues without telling anyone, so listeners are informed here.
    this.emit();
    // Reads the journal again, since the refreshes above may have recorded receipts that the
    // earlier array does not show.
    return this.list();
  }
}
