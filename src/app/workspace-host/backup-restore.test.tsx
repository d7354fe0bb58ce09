/*
 * Drives createBackupRestore against a fake workspace and checks what it reports: the phase, the
 * error text, whether a retry is possible, and when the entry intent settles. A job imports the
 * backup, compares it with the expected space and account, unlocks, and then needs a session of
 * the imported account. The first group covers that path and its interruptions; the second covers
 * an unlock that brings no session, where an online check decides. Each case builds its own
 * harness, and `flush` lets the started job run on before the assertions.
 */
import { describe, expect, it } from "vitest";
import type { EntryBackupIntentInput } from "../app-types.ts";
import { rememberGoneIdentity } from "../../accounts/session/gone-identities.ts";
import {
  BACKUP_ACCOUNT_MISMATCH,
  BACKUP_DEVICE_SIGNED_OUT,
  BACKUP_RESTORE_INCOMPLETE,
  BACKUP_SIGN_IN_INCOMPLETE,
  BACKUP_SPACE_INVALID,
  createBackupRestore,
  type BackupRestorePhase,
} from "./backup-restore.ts";
import {
  deferred,
  ACCOUNT_ID,
  SLUG,
  TENANT_ID,
  fakeWorkspace,
  newClient,
  signIn,
} from "./host-workspace.fake.ts";
import type { HostActions } from "./host-workspace.ts";

const INPUT: EntryBackupIntentInput = {
  encryptedBackup: "sealed",
  backupPassphrase: "backup-pass",
  newVaultPassphrase: "new-pass",
  expectedTenantSlug: SLUG,
  expectedTenantId: TENANT_ID,
};
const IMPORTED = { tenantId: TENANT_ID, tenantSlug: SLUG, accountId: ACCOUNT_ID };

/**
 * Builds one restore over the fake workspace, with only the given actions replaced. The workspace
 * and the mounted flag are passed as functions, so a test can change them while a job is running.
 */
function harness(actions: Partial<HostActions>, input = INPUT) {
  const client = newClient();
  const workspace = fakeWorkspace({ client, actions });
  // Each report is kept as phase, error and retryable, in the order it came.
  const phases: [BackupRestorePhase, string, boolean][] = [];
  let settled = 0;
  let mounted = true;
  const restore = createBackupRestore({
    workspace: () => workspace,
    mounted: () => mounted,
    onPhase: (phase, error, retryable) => phases.push([phase, error, retryable]),
  });
  const start = () =>
    restore.startFor({ requestId: "req-1", accountId: ACCOUNT_ID, input }, () => {
      settled += 1;
    });
  return {
    client,
    workspace,
    restore,
    start,
    phases,
    last: () => phases.at(-1),
    settled: () => settled,
    unmount: () => {
      mounted = false;
    },
  };
}

/**
 * Ten turns of the microtask queue, enough for the awaits in these jobs. It does not advance
 * timers, and a longer promise chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("the backup restore", () => {
  it("imports, unlocks, checks the sign-in and settles the intent once", async () => {
    const calls: string[] = [];
    const h = harness({
      formalImportUserHeldBackup: async (input) => {
        calls.push(`import:${input.expectedTenantId}`);
        return IMPORTED;
      },
      unlock: async (passphrase, options) => {
        calls.push(`unlock:${passphrase}:${options?.accountId ?? ""}`);
        signIn(h.client);
      },
    });
    h.start();
    h.start(); // the same request again starts nothing
    await flush();
    // One import and one unlock, in that order, although start ran twice. The unlock gets the new
    // vault passphrase "new-pass", not the backup's own, together with the imported account.
    expect(calls).toEqual([`import:${TENANT_ID}`, `unlock:new-pass:${ACCOUNT_ID}`]);
    expect(h.last()).toEqual(["idle", "", true]);
    expect(h.settled()).toBe(1);
  });

  it("a retry after an import whose unlock failed unlocks again without importing", async () => {
    let imports = 0;
    let unlocks = 0;
    const h = harness({
      formalImportUserHeldBackup: async () => {
        imports += 1;
        return IMPORTED;
      },
      unlock: async () => {
        unlocks += 1;
        // The error's own text does not reach the page; the report below carries the general
        // incomplete message.
        if (unlocks === 1) throw new Error("口令不正确");
        signIn(h.client);
      },
    });
    h.start();
    await flush();
    expect(h.last()).toEqual(["failed", BACKUP_RESTORE_INCOMPLETE, true]);
    expect(h.settled()).toBe(0);
    await h.restore.retry();
    // The job remembers its finished import: start makes one import and one failed unlock, and the
    // retry adds only the second unlock.
    expect({ imports, unlocks }).toEqual({ imports: 1, unlocks: 2 });
    expect(h.last()).toEqual(["idle", "", true]);
    expect(h.settled()).toBe(1);
  });

  it("ends as failed, not running, when another sign-in took the session during the import", async () => {
    // Keeps the import open so that the session can change while the job waits for it.
    const importing = deferred<typeof IMPORTED>();
    let unlocks = 0;
    const h = harness({
      formalImportUserHeldBackup: () => importing.promise,
      unlock: async () => {
        unlocks += 1;
      },
    });
    h.start();
    await flush();
    expect(h.last()).toEqual(["running", "", true]);
    // A different token stands for a sign-in from elsewhere. When the import resolves, the job
    // sees that the session is no longer the one it began with and stops before unlocking.
    signIn(h.client, { token: "token-bbbbbbbbbbbbbbbbbbbbbbbb" });
    importing.resolve(IMPORTED);
    await flush();
    expect(h.last()).toEqual(["failed", BACKUP_RESTORE_INCOMPLETE, true]);
    expect(unlocks).toBe(0);
    // "返回" clears the intent.
    h.restore.abandon();
    expect(h.last()).toEqual(["idle", "", true]);
    expect(h.settled()).toBe(1);
  });

  // Each row breaks one match: the imported tenant id, the imported slug, or the account verified
  // beforehand. All must be refused before the unlock, hence zero unlocks.
  it.each([
    ["another tenant", { ...IMPORTED, tenantId: "other" }, INPUT, BACKUP_SPACE_INVALID],
    ["another slug", { ...IMPORTED, tenantSlug: "other" }, INPUT, BACKUP_SPACE_INVALID],
    [
      "not the verified account",
      IMPORTED,
      { ...INPUT, expectedAccount: { tenantId: TENANT_ID, accountId: "someone-else" } },
      BACKUP_ACCOUNT_MISMATCH,
    ],
  ])("refuses a backup of %s", async (_name, imported, input, message) => {
    let unlocks = 0;
    const h = harness(
      {
        formalImportUserHeldBackup: async () => imported,
        unlock: async () => void (unlocks += 1),
      },
      input,
    );
    h.start();
    await flush();
    expect(h.last()).toEqual(["failed", message, true]);
    expect(unlocks).toBe(0);
  });

  it("refuses an unlock that did not sign the imported account in", async () => {
    const h = harness({
      formalImportUserHeldBackup: async () => IMPORTED,
      // The unlock succeeds and a session exists, but for another account id, so having a session
      // is not enough.
      unlock: async () => signIn(h.client, { accountId: "7c9e6679-7425-40de-944b-e07fc1f90ae7" }),
    });
    h.start();
    await flush();
    expect(h.last()).toEqual(["failed", BACKUP_SIGN_IN_INCOMPLETE, true]);
  });

  it("a forgotten job leaves no trace when its import ends later", async () => {
    const importing = deferred<typeof IMPORTED>();
    let unlocks = 0;
    const h = harness({
      formalImportUserHeldBackup: () => importing.promise,
      unlock: async () => void (unlocks += 1),
    });
    h.start();
    await flush();
    // Forgetting hands the job back without settling its intent; the one settlement counted below
    // is the call made by the test itself.
    const job = h.restore.forget();
    job?.onSettled();
    importing.resolve(IMPORTED);
    await flush();
    expect(unlocks).toBe(0);
    expect(h.last()).toEqual(["idle", "", true]);
    expect(h.settled()).toBe(1);
  });

  it("changes nothing after the workspace host unmounted", async () => {
    const importing = deferred<typeof IMPORTED>();
    const h = harness({ formalImportUserHeldBackup: () => importing.promise });
    h.start();
    await flush();
    h.unmount();
    importing.reject(new Error("网络中断"));
    await flush();
    // The last report stays "running": after the unmount, the rejected import is not reported as a
    // failure.
    expect(h.last()).toEqual(["running", "", true]);
  });
});

describe("the backup restore when the unlock opens only the local view", () => {
  // Declared constant so that the reason keeps its literal type.
  const GONE = {
    tenantId: TENANT_ID,
    tenantSlug: SLUG,
    accountId: ACCOUNT_ID,
    reason: "DEVICE_REVOKED",
  } as const;

  /** Imports, unlocks without a session, then runs the online check as `recover` says. */
  function localView(
    recover: "signs in" | "stays offline" | "finds it gone",
    discardFails = false,
  ) {
    // Records the discarded identities as "tenant:account"; a discard that throws adds nothing.
    const discarded: string[] = [];
    let recoveries = 0;
    const h = harness({
      formalImportUserHeldBackup: async () => IMPORTED,
      unlock: async () => undefined,
      retryRememberedOnlineRecovery: async () => {
        recoveries += 1;
        if (recover === "signs in") signIn(h.client);
        // Writes the mark into the same key-value store the restore reads, during the check, so it
        // counts as news.
        if (recover === "finds it gone") rememberGoneIdentity(h.workspace.runtime!.keyValue, GONE);
        return recover === "signs in";
      },
      formalDiscardImportedBackup: async (namespace) => {
        if (discardFails) throw new Error("secure store busy");
        discarded.push(`${namespace.tenantId}:${namespace.accountId}`);
      },
    });
    return { ...h, discarded, recoveries: () => recoveries };
  }

  it("signs in once the online check renews the session", async () => {
    const h = localView("signs in");
    h.start();
    await flush();
    expect(h.last()).toEqual(["idle", "", true]);
    expect(h.settled()).toBe(1);
  });

  it("stays retryable while the check could not reach the server", async () => {
    const h = localView("stays offline");
    // Said of this identity before the file was imported: old news that must not decide.
    rememberGoneIdentity(h.workspace.runtime!.keyValue, GONE);
    h.start();
    await flush();
    expect(h.last()).toEqual(["failed", BACKUP_SIGN_IN_INCOMPLETE, true]);
    await h.restore.retry();
    // One check from start and one from the retry. The mark written before the start did not end
    // the job, and the imported data was kept.
    expect(h.recoveries()).toBe(2);
    expect(h.discarded).toEqual([]);
  });

  it.each([false, true])(
    "ends for good when the server says the device is gone (discard fails: %s)",
    async (discardFails) => {
      const h = localView("finds it gone", discardFails);
      h.start();
      await flush();
      // The false at the end makes this failure final: the retry below runs no second check, so
      // the count stays 1, and abandoning is what settles the intent. A failing discard changes
      // neither the message nor the outcome.
      expect(h.last()).toEqual(["failed", BACKUP_DEVICE_SIGNED_OUT, false]);
      expect(h.discarded).toEqual(discardFails ? [] : [`${TENANT_ID}:${ACCOUNT_ID}`]);
      await h.restore.retry();
      expect(h.recoveries()).toBe(1);
      h.restore.abandon();
      expect(h.settled()).toBe(1);
    },
  );
});
