/*
 * Keeps the device's account-deletion requests in secure storage and moves each one from prepared,
 * through its receipts, to a finished local erasure. Callers prepare a job first, then record
 * receipts, and mark the erasure once a receipt is accepted. Public methods validate their input
 * and then do their storage work in one queued task, so a read and the write that depends on it
 * are not split by another queued task. The private readers do not queue themselves and must run
 * inside such a task. Reads of an accepted job also call the acceptance callback, which therefore
 * has to tolerate repeats.
 */
import {
  accountDeletionLookupSchema,
  accountDeletionReceiptSchema,
  type AccountDeletionLookup,
  type AccountDeletionReceipt,
  type AccountDeletionReceiptRequest,
  type AccountDeletionRequest,
} from "../../contracts/shared/index.ts";
import { withSecureStorageAccess, type SecureStorage } from "../../vault/index.ts";
import {
  ACCOUNT_DELETION_INDEX_KEY,
  AccountDeletionJournalError,
  accountDeletionApiOrigin,
  accountDeletionJobKey,
  indexText,
  jobText,
  lookupOf,
  orderedReceipt,
  parseIndex,
  parseJob,
  sameDeletionLookup,
  sameRequest,
  type AccountDeletionJob,
} from "./account-deletion-records.ts";
import {
  quarantineUnreadableJournal,
  type JournalRecovery,
} from "./deletion-journal-quarantine.ts";

/**
 * Two messages are easy to confuse: a job is missing when the index names it but its key holds no
 * text, and not found when the index does not name it.
 */
export const JOB_MISSING_MESSAGE = "本机注销记录缺失，无法继续处理";
export const JOB_IDENTITY_MESSAGE = "本机注销记录身份不一致";
export const JOB_NOT_FOUND_MESSAGE = "未找到本机注销记录";
export const REQUEST_ID_REUSED_MESSAGE = "注销申请标识已被其他请求使用";
export const ACCEPTANCE_CONFLICT_MESSAGE = "注销受理回执发生冲突";
export const RECEIPT_IDENTITY_MESSAGE = "注销回执身份不一致";
export const NOT_ACCEPTED_FOR_ERASURE_MESSAGE = "注销尚未受理，不能标记本机清理完成";

export type AcceptedReceipt = Extract<AccountDeletionReceipt, { status: "ACCEPTED" }>;

export interface PrepareDeletionJobInput {
  apiOrigin: string;
  request: AccountDeletionRequest;
  receiptRequest: AccountDeletionReceiptRequest;
  createdAt: string;
}

/**
 * The return type never lets the compiler narrow after a call, for instance from a nullable text
 * to a string in read.
 */
function fail(message: string): never {
  throw new AccountDeletionJournalError(message);
}

/**
 * Leaves out createdAt, receipt and localErasure, so a repeat made later, or after a receipt has
 * arrived, still counts as the same request.
 */
function sameJobContent(stored: AccountDeletionJob, candidate: AccountDeletionJob): boolean {
  return (
    stored.apiOrigin === candidate.apiOrigin &&
    sameRequest(stored.request, candidate.request) &&
    stored.receiptRequest.receiptSecret === candidate.receiptRequest.receiptSecret
  );
}

/**
 * Every deletion request of this device with its latest receipt, kept in secure storage so the
 * outcome can be read and the local erasure finished after sessions end or the app restarts.
 * Jobs and index entries are never removed; each operation is one task on the secure-storage
 * queue.
 */
export class AccountDeletionJournal {
  /**
   * The callback runs synchronously within the queued task, so an error it throws rejects the
   * operation, even when the job has already been written.
   */
  constructor(
    private readonly storage: SecureStorage,
    private readonly onAccepted: (receipt: AcceptedReceipt) => void = () => undefined,
  ) {}

  list(): Promise<AccountDeletionJob[]> {
    return withSecureStorageAccess(async () => {
      const jobs: AccountDeletionJob[] = [];
      // Jobs are read one by one in index order, newest first. One missing or corrupt job rejects
      // the whole list.
      for (const lookup of await this.readIndex()) jobs.push(await this.read(lookup));
      return jobs;
    });
  }

  async get(lookup: AccountDeletionLookup): Promise<AccountDeletionJob> {
    const valid = accountDeletionLookupSchema.parse(lookup);
    return withSecureStorageAccess(async () => {
      await this.requireIndexed(valid);
      return this.read(valid);
    });
  }

  async prepare(input: PrepareDeletionJobInput): Promise<AccountDeletionJob> {
    // The candidate passes the same checks as a stored job before the task is queued, so bad input
    // is refused without touching storage.
    const candidate = parseJob({
      version: 1,
      apiOrigin: accountDeletionApiOrigin(input.apiOrigin),
      createdAt: input.createdAt,
      request: input.request,
      receiptRequest: input.receiptRequest,
      localErasure: "NOT_REQUESTED",
    });
    const lookup = lookupOf(candidate.receiptRequest.scope);
    return withSecureStorageAccess(async () => {
      const index = await this.readIndex();
      // The walk goes from newest to oldest and stops at the first match. Entries of another
      // account, device, authority or tenant are skipped unread, so damage to their jobs does not
      // block this request.
      for (const indexed of index) {
        if (
          indexed.authorityId !== lookup.authorityId ||
          indexed.tenantId !== lookup.tenantId ||
          indexed.accountId !== lookup.accountId ||
          indexed.deviceId !== lookup.deviceId
        ) {
          continue;
        }
        const job = await this.read(indexed);
        if (indexed.requestId === lookup.requestId) {
          if (!sameJobContent(job, candidate)) fail(REQUEST_ID_REUSED_MESSAGE);
          return job;
        }
        // One open request per account, device, authority and origin: a new confirmation
        // resumes it.
        if (job.apiOrigin === candidate.apiOrigin && job.receipt?.status !== "SUPERSEDED") {
          return job;
        }
      }
      const key = accountDeletionJobKey(lookup);
      // A job without an index entry is what a stop between the two writes below leaves behind.
      // When its content matches it is adopted with its original createdAt; otherwise it is kept
      // and the request is refused.
      const unindexed = await this.storage.getItem(key);
      if (unindexed === null) {
        await this.storage.setItem(key, jobText(candidate));
      } else if (!sameJobContent(parseJob(unindexed), candidate)) {
        fail(REQUEST_ID_REUSED_MESSAGE);
      }
      // The job goes in before the index, so the index never names a missing job.
      await this.storage.setItem(ACCOUNT_DELETION_INDEX_KEY, indexText([lookup, ...index]));
      // Reading back returns what storage really holds, which for an adopted job can differ from
      // the candidate.
      return this.read(lookup);
    });
  }

  async recordReceipt(
    lookup: AccountDeletionLookup,
    receipt: AccountDeletionReceipt,
  ): Promise<AccountDeletionJob> {
    const validLookup = accountDeletionLookupSchema.parse(lookup);
    const validReceipt = orderedReceipt(accountDeletionReceiptSchema.parse(receipt));
    if (!sameDeletionLookup(validReceipt.scope, validLookup)) fail(RECEIPT_IDENTITY_MESSAGE);
    return withSecureStorageAccess(async () => {
      await this.requireIndexed(validLookup);
      const job = await this.read(validLookup);
      const stored = job.receipt;
      // An acceptance is final. Other statuses are ignored, the same acceptance is a repeat, and
      // one with another id or time is a conflict. Returning the stored job unwritten also keeps a
      // COMPLETE erasure from falling back to PENDING.
      if (stored?.status === "ACCEPTED") {
        if (
          validReceipt.status === "ACCEPTED" &&
          (validReceipt.receiptId !== stored.receiptId ||
            validReceipt.acceptedAt !== stored.acceptedAt)
        ) {
          throw new AccountDeletionJournalError(ACCEPTANCE_CONFLICT_MESSAGE, "ACCEPTANCE_CONFLICT");
        }
        return job;
      }
      const next = parseJob({
        ...job,
        receipt: validReceipt,
        localErasure: validReceipt.status === "ACCEPTED" ? "PENDING" : "NOT_REQUESTED",
      });
      // The write comes before the report, so the callback does not hear of a new acceptance that
      // failed to be stored.
      await this.storage.setItem(accountDeletionJobKey(validLookup), jobText(next));
      return this.publish(next);
    });
  }

  async markErased(lookup: AccountDeletionLookup): Promise<AccountDeletionJob> {
    const valid = accountDeletionLookupSchema.parse(lookup);
    return withSecureStorageAccess(async () => {
      await this.requireIndexed(valid);
      const job = await this.read(valid);
      if (job.receipt?.status !== "ACCEPTED") fail(NOT_ACCEPTED_FOR_ERASURE_MESSAGE);
      // Marking a job that is already COMPLETE passes too and stores the same state again.
      const next = parseJob({ ...job, localErasure: "COMPLETE" });
      await this.storage.setItem(accountDeletionJobKey(valid), jobText(next));
      return next;
    });
  }

  /**
   * The start-up read of the whole journal. Texts that cannot be read are moved aside into
   * quarantine keys instead of failing every start; what can be read is listed and published.
   */
  recoverAtStart(quarantinedAt: string): Promise<JournalRecovery> {
    return withSecureStorageAccess(async () => {
      const recovery = await quarantineUnreadableJournal(this.storage, quarantinedAt);
      // Only readable jobs reach the callback here. Salvaged acceptances are left in the returned
      // recovery for the caller.
      for (const job of recovery.jobs) this.publish(job);
      return recovery;
    });
  }

  private async readIndex(): Promise<AccountDeletionLookup[]> {
    return parseIndex(await this.storage.getItem(ACCOUNT_DELETION_INDEX_KEY));
  }

  private async requireIndexed(lookup: AccountDeletionLookup): Promise<void> {
    const index = await this.readIndex();
    if (!index.some((indexed) => sameDeletionLookup(indexed, lookup))) fail(JOB_NOT_FOUND_MESSAGE);
  }

  private async read(lookup: AccountDeletionLookup): Promise<AccountDeletionJob> {
    const text = await this.storage.getItem(accountDeletionJobKey(lookup));
    if (text === null) fail(JOB_MISSING_MESSAGE);
    const job = parseJob(text);
    // The key is a hash of the lookup, so a valid job stored under the wrong key would go
    // unnoticed without this comparison.
    if (!sameDeletionLookup(job.receiptRequest.scope, lookup)) fail(JOB_IDENTITY_MESSAGE);
    return this.publish(job);
  }

  // Every read of an accepted job reports the acceptance again.
  private publish(job: AccountDeletionJob): AccountDeletionJob {
    if (job.receipt?.status === "ACCEPTED") this.onAccepted(job.receipt);
    return job;
  }
}
