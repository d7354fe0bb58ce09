// Two phones of one account on the local server: the old one approves and uploads, the new one
// completes, is activated and keeps its session; runs that stopped part-way are taken up again.
import { describe, expect, it } from "vitest";
import type { FetchFunction, HttpRequestInit } from "../src/api/index.ts";
import {
  cancelFormalTransferSource,
  formalTransferSourceIdentity,
  pendingFormalTransferSource,
  sealFormalTransferSourceSnapshot,
  startFormalTransferSource,
  uploadFormalTransferSourceSnapshot,
} from "../src/transfer/source/transfer-source.ts";
import {
  TransferEndedError,
  completeFormalTransferTarget,
} from "../src/transfer/complete/transfer-target-completion.ts";
import type { CompleteFormalTransferTargetRequest } from "../src/transfer/complete/transfer-target-completion.ts";
import {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  prepareFormalTransferTarget,
} from "../src/transfer/prepare/transfer-target-preparation.ts";
import { FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID } from "../src/transfer/complete/transfer-import-marker.ts";
import { recoverActivatedFormalTransferTarget } from "../src/transfer/complete/transfer-target-recovery.ts";
import {
  memoryKeyValueStorage,
  type KeyValueStorage,
  type MobileVault,
  type UnlockedVault,
  type VaultNamespace,
} from "../src/vault/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { useTransferTestBed } from "./device-transfer-server.fake.ts";

const PIN = "246810";
// How the client reports a 503 to an anonymous call.
const UNAVAILABLE = "服务暂时不可用，请稍后重试";
const NOT_IMPORTED = "尚未完成目标金库导入，不能恢复登录";

const bed = useTransferTestBed("lumaris-transfer-complete-");
const fileVault = (name: string) => bed.fileVault(name);

/**
 * A fetch to the server that answers `status` for calls whose path contains `failing.path`;
 * with `afterServer` the server handles the call first, so only its reply is lost.
 */
function faultyFetch(failing: {
  path: string | undefined;
  status: number;
  calls: string[];
  afterServer?: boolean;
}): FetchFunction {
  // The failing object is read anew on each call, so a test can turn a failure on or off between
  // two completions without building a new client.
  return async (url: string, init: HttpRequestInit) => {
    const target = url.startsWith("/") ? `${bed.server.url}${url}` : url;
    // Logged before the failure is decided, so refused calls are listed too. Only method and path
    // are kept, for example "GET /api/v1/mobile/auth/session", without host or query.
    failing.calls.push(`${init.method} ${new URL(target).pathname}`);
    const failed = failing.path !== undefined && target.includes(failing.path);
    // Answered here without touching the server, so nothing has changed there. With afterServer
    // the request goes through first, and the last line then throws the real reply away.
    if (failed && failing.afterServer !== true) {
      return { status: failing.status, text: () => Promise.resolve("{}") };
    }
    const reply = await fetch(target, {
      method: init.method,
      headers: init.headers,
      ...(init.body === undefined ? {} : { body: init.body }),
    });
    return failed ? { status: failing.status, text: () => Promise.resolve("{}") } : reply;
  };
}

/**
 * Sets up both phones up to the approved handoff and returns steps, not results. Uploading,
 * completing and recovering are left to the test, which can repeat or break them one at a time.
 */
async function twoPhones() {
  const { old, namespace, oldVault } = await bed.oldPhone();
  const { oldClient, guard } = bed.oldSession(old);

  // The switchboard for failures: an undefined path lets everything through, and the calls list is
  // the log that tests empty and inspect.
  const network = {
    path: undefined as string | undefined,
    status: 503,
    calls: [] as string[],
    afterServer: false,
  };
  const fetchImpl = faultyFetch(network);
  // The client and the completion share this fetch, so a failure also hits requests that the
  // completion makes without the client.
  const targetClient = testClient(bed.server.url, fetchImpl);
  const vault = fileVault("new");
  await vault.initialize();
  const storage: KeyValueStorage = memoryKeyValueStorage();
  // Vault and storage are the ones that complete and recover use later, because the preparation
  // leaves its state in them for both to find.
  const offer = await prepareFormalTransferTarget({
    targetClient,
    vault,
    storage,
    source: formalTransferSourceIdentity(guard, oldVault),
    tenantSlug: "formal",
    passphrase: PIN,
  });
  const handoff = await startFormalTransferSource({
    client: oldClient,
    guard,
    vault: oldVault,
    offer,
  });
  const upload = async () => {
    const wire = await sealFormalTransferSourceSnapshot({
      client: oldClient,
      guard,
      vault: oldVault,
      handoff,
    });
    await uploadFormalTransferSourceSnapshot({ client: oldClient, guard, handoff, wire });
  };
  // The overrides are spread last, so a test can replace one input, such as the vault, the handoff
  // or the clock, and keep the rest. Without overrides a second call is a plain retry on the same
  // stored state.
  const complete = (overrides: Partial<CompleteFormalTransferTargetRequest> = {}) =>
    completeFormalTransferTarget({
      targetClient,
      fetchImpl,
      vault,
      storage,
      handoff,
      passphrase: PIN,
      ...overrides,
    });
  // Uses a client of its own on the plain network. A path that still fails for the completion
  // therefore does not touch the recovery, and its calls are not logged.
  const recover = () =>
    recoverActivatedFormalTransferTarget({
      targetClient: testClient(bed.server.url),
      vault,
      storage,
      passphrase: PIN,
    });
  // Looks into the new vault between runs and locks it again even when the read throws. A record
  // that was never written comes back as undefined, which the tests use to show that nothing was
  // imported.
  const stored = async (recordId: string) => {
    const unlocked = await vault.unlock(namespace, PIN);
    try {
      return await unlocked.getRecord(recordId);
    } finally {
      unlocked.lock();
    }
  };
  return {
    old,
    oldVault,
    namespace,
    oldClient,
    guard,
    handoff,
    network,
    vault,
    storage,
    upload,
    complete,
    recover,
    stored,
    offer,
  };
}

describe("completing a transfer on the new phone", () => {
  it("imports, confirms, activates and signs in; the old phone stops at activation", async () => {
    const phones = await twoPhones();
    await phones.upload();
    await expect(
      pendingFormalTransferSource(phones.oldClient, phones.guard),
    ).resolves.toMatchObject({
      status: "DELIVERED",
    });

    const done = await phones.complete();
    expect(done.session).toMatchObject({
      principal: {
        mode: "FORMAL",
        accountId: phones.old.accountId,
        deviceId: phones.offer.targetDeviceId,
      },
    });
    expect(done.receipt.durableImport.records).toBeGreaterThan(0);
    await expect(done.vault.getRecord("note-1")).resolves.toEqual({ name: "周岚" });
    expect(done.vault.namespaceName).toBeTruthy();
    // The completion hands its vault over unlocked, so whoever receives it has to lock it.
    done.vault.lock();

    await expect(pendingFormalTransferSource(phones.oldClient, phones.guard)).rejects.toThrow();
    // The pointer is gone: the transfer is over for this phone.
    await expect(phones.complete()).rejects.toThrow("目标设备的本地加密金库不存在");
  });

  it("goes on after an import whose marker was never written, without importing twice", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/transfer/confirm";
    await expect(phones.complete()).rejects.toThrow(UNAVAILABLE);
    // The marker can be read although the confirm call failed: it is written before confirmation.
    // Its receipt is kept here to compare with that of the next run.
    const first = (await phones.stored(FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID)) as {
      receipt: { durableImport: unknown };
    };
    // The run that wrote the rows stopped before its marker.
    const unlocked = await phones.vault.unlock(phones.namespace, PIN);
    // Takes away the marker and leaves the imported rows, which is the state of a run that died
    // between the two writes. The predicate accepts whatever is stored.
    await unlocked.deleteRecordIf(
      FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID,
      "BEARER_SESSION",
      () => true,
    );
    unlocked.lock();
    // Recovery goes by the marker and not by the rows, so it refuses although the data is there.
    // Only a further completion can go on from here.
    await expect(phones.recover()).rejects.toThrow(NOT_IMPORTED);

    phones.network.path = undefined;
    const done = await phones.complete();
    // The retry has to arrive at the same import summary as the first run; rows imported a second
    // time would be liable to change it.
    expect(done.receipt.durableImport).toEqual(first.receipt.durableImport);
    await expect(done.vault.getRecord("note-1")).resolves.toEqual({ name: "周岚" });
    done.vault.lock();
  });

  it("sends the same receipt again after the marker, without a second download", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/transfer/confirm";
    await expect(phones.complete()).rejects.toThrow(UNAVAILABLE);
    const marker = (await phones.stored(FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID)) as {
      receipt: unknown;
    };

    phones.network.path = undefined;
    // Empties the log so that the check for snapshot requests covers the second completion alone;
    // the first one did download.
    phones.network.calls.length = 0;
    const done = await phones.complete();
    expect(done.receipt).toEqual(marker.receipt);
    expect(phones.network.calls.filter((call) => call.endsWith("/snapshot"))).toEqual([]);
    done.vault.lock();
  });

  it("asks again for what a run stopped after confirmation left undone", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/transfer/activate";
    await expect(phones.complete()).rejects.toThrow(UNAVAILABLE);
    // Not activated yet: the old phone still works, and recovery cannot sign in.
    await expect(
      pendingFormalTransferSource(phones.oldClient, phones.guard),
    ).resolves.toMatchObject({
      status: "CONFIRMED",
    });
    await expect(phones.recover()).rejects.toThrow();

    phones.network.path = undefined;
    const done = await phones.complete();
    expect(done.session).toMatchObject({ principal: { deviceId: phones.offer.targetDeviceId } });
    done.vault.lock();
  });

  it("reports a failed download as the client reports a 503 and leaves the vault locked and empty", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/snapshot";
    await expect(phones.complete()).rejects.toThrow(UNAVAILABLE);
    // The vault opens with the PIN, so it exists, but the record is absent: a failed download
    // leaves no partial import behind.
    await expect(phones.stored("note-1")).resolves.toBeUndefined();
    await expect(phones.recover()).rejects.toThrow(NOT_IMPORTED);
  });

  it("imports nothing when the old phone cancels before the download", async () => {
    const phones = await twoPhones();
    await phones.upload();
    await cancelFormalTransferSource({
      client: phones.oldClient,
      guard: phones.guard,
      transferId: phones.handoff.transfer.transferId,
    });
    await expect(phones.complete()).rejects.toThrow();
    await expect(phones.stored("note-1")).resolves.toBeUndefined();
    await expect(phones.recover()).rejects.toThrow(NOT_IMPORTED);
    // After the cancellation the old phone has no pending transfer, and that is reported as null,
    // not as an error.
    await expect(pendingFormalTransferSource(phones.oldClient, phones.guard)).resolves.toBeNull();
  });

  it("recovers the sign-in of an activated device whose session was never kept", async () => {
    const phones = await twoPhones();
    await phones.upload();
    // This request comes after activation, so the server already knows the new device while the
    // phone has no session. That gap is what the recovery closes.
    phones.network.path = "/auth/session";
    await expect(phones.complete()).rejects.toThrow("设备迁移请求失败（HTTP 503）");
    const recovered = await phones.recover();
    expect(recovered.session).toMatchObject({
      principal: { deviceId: phones.offer.targetDeviceId },
    });
    recovered.vault.lock();
  });
});

describe("a completion whose reply was lost", () => {
  // The first value completes the failing path, so "confirm" gives /transfer/confirm. The second
  // is the state the server has reached by then, and it decides which check on the old phone
  // applies.
  it.each([
    ["confirm", "CONFIRMED"],
    ["activate", "ACTIVATED"],
  ])("goes on after the server took the %s but its reply was lost", async (step, state) => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = `/transfer/${step}`;
    phones.network.afterServer = true;
    await expect(phones.complete()).rejects.toThrow(UNAVAILABLE);
    if (state === "CONFIRMED") {
      await expect(
        pendingFormalTransferSource(phones.oldClient, phones.guard),
      ).resolves.toMatchObject({ status: state });
    } else {
      // Activated: the old phone has lost its standing.
      await expect(pendingFormalTransferSource(phones.oldClient, phones.guard)).rejects.toThrow();
    }

    phones.network.path = undefined;
    // The server has already taken the step that this run asks for again, so the repeat must be
    // accepted and lead on to a session.
    const done = await phones.complete();
    expect(done.session).toMatchObject({ principal: { deviceId: phones.offer.targetDeviceId } });
    await expect(done.vault.getRecord("note-1")).resolves.toEqual({ name: "周岚" });
    done.vault.lock();
  });

  it("refuses a completion past the transfer's 30 minutes, and recovery still signs in", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/auth/session";
    await expect(phones.complete()).rejects.toThrow("设备迁移请求失败（HTTP 503）");

    phones.network.path = undefined;
    // 31 × 60,000 ms puts the clock one minute past the limit. Only the time given to the
    // completion moves; the server and the recovery keep the real one.
    const later = new Date(Date.now() + 31 * 60_000).toISOString();
    await expect(phones.complete({ now: () => later })).rejects.toThrow(
      "设备迁移已过期，请重新发起",
    );
    // The vault holds the import, so the pointer stays for the recovery.
    expect(phones.storage.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY)).not.toBeNull();
    const recovered = await phones.recover();
    expect(recovered.session).toMatchObject({
      principal: { accountId: phones.old.accountId, deviceId: phones.offer.targetDeviceId },
    });
    recovered.vault.lock();
  });
});

describe("a completion that cannot go on", () => {
  it("keeps a stored activation token and only fetches its session again", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/auth/session";
    await expect(phones.complete()).rejects.toThrow("设备迁移请求失败（HTTP 503）");

    phones.network.path = undefined;
    phones.network.calls.length = 0;
    const done = await phones.complete();
    expect(done.session).toMatchObject({ principal: { deviceId: phones.offer.targetDeviceId } });
    // The whole log of the second run is one request. Download, confirmation and activation are
    // not repeated, because the activation token was kept in the first run.
    expect(phones.network.calls).toEqual(["GET /api/v1/mobile/auth/session"]);
    done.vault.lock();
  });

  it("locks the vault it unlocked on a failure that is not a stale identity", async () => {
    const phones = await twoPhones();
    await phones.upload();
    const unlocked: UnlockedVault[] = [];
    // Passes on the two vault methods listed and records what unlock returns. The completion
    // rejects and gives back no vault, so this is how the test gets hold of the one it opened.
    const watched = {
      isInitialized: (namespace: VaultNamespace) => phones.vault.isInitialized(namespace),
      unlock: async (...args: Parameters<MobileVault["unlock"]>) => {
        const opened = await phones.vault.unlock(...args);
        unlocked.push(opened);
        return opened;
      },
    } as unknown as MobileVault;
    phones.network.path = "/snapshot";
    await expect(phones.complete({ vault: watched })).rejects.toThrow(UNAVAILABLE);
    expect(unlocked).toHaveLength(1);
    // Reading a locked vault rejects, so the rejection shows that the completion locked it on its
    // way out.
    await expect(unlocked[0]?.getRecord("note-1")).rejects.toThrow();
  });

  it.each([
    ["CANCELLED", "设备迁移已取消，请重新发起", false],
    ["EXPIRED", "设备迁移已过期，请重新发起", false],
    ["APPROVED", "设备迁移已过期，请重新发起", true],
  ] as const)(
    "ends a %s transfer and drops the pointer of an untouched vault",
    async (status, message, atExpiry) => {
      const phones = await twoPhones();
      // Changes the status in the local handoff and nothing on the server. No snapshot was
      // uploaded either, so the vault holds no import and its pointer may go.
      const handoff = { ...phones.handoff, transfer: { ...phones.handoff.transfer, status } };
      await expect(
        phones.complete({
          handoff,
          ...(atExpiry ? { now: () => phones.handoff.transfer.expiresAt } : {}),
        }),
      ).rejects.toThrow(message);
      expect(phones.storage.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY)).toBeNull();
    },
  );

  it("clears the copy of a move the old phone ended after the import, so the next move runs", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/transfer/confirm";
    await expect(phones.complete()).rejects.toThrow(UNAVAILABLE);
    await expect(phones.stored("note-1")).resolves.toEqual({ name: "周岚" });
    // The confirm request never reached the server, so the old phone can still end the transfer
    // although the new one already holds the data.
    await cancelFormalTransferSource({
      client: phones.oldClient,
      guard: phones.guard,
      transferId: phones.handoff.transfer.transferId,
    });
    phones.network.path = undefined;
    await expect(phones.complete()).rejects.toThrow(TransferEndedError);
    // What the ended message says: nothing of that move is left on this phone.
    await expect(phones.vault.isInitialized(phones.namespace)).resolves.toBe(false);
    expect(phones.storage.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY)).toBeNull();

    const source = formalTransferSourceIdentity(phones.guard, phones.oldVault);
    // Prepares again with the same vault and storage. This works only if the ended move left
    // nothing behind, and the fresh device id shows that the old preparation was not taken up
    // again.
    const offer = await prepareFormalTransferTarget({
      targetClient: testClient(bed.server.url),
      vault: phones.vault,
      storage: phones.storage,
      source,
      tenantSlug: "formal",
      passphrase: PIN,
    });
    expect(offer.targetDeviceId).not.toBe(phones.offer.targetDeviceId);
  });

  it("keeps the pointer of a cancelled transfer whose import is done", async () => {
    const phones = await twoPhones();
    await phones.upload();
    phones.network.path = "/transfer/confirm";
    await expect(phones.complete()).rejects.toThrow(UNAVAILABLE);
    // Here only the handoff says cancelled, and the import is in the vault. Unlike a move the
    // server has ended, this keeps the pointer, so the imported copy can still be found.
    const handoff = {
      ...phones.handoff,
      transfer: { ...phones.handoff.transfer, status: "CANCELLED" as const },
    };
    await expect(phones.complete({ handoff })).rejects.toThrow("设备迁移已取消，请重新发起");
    expect(phones.storage.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY)).not.toBeNull();
  });

  it("refuses the wrong PIN and an account other than the expected one", async () => {
    const phones = await twoPhones();
    await expect(phones.complete({ passphrase: "000000" })).rejects.toThrow();
    // The PIN is right this time, so the refusal comes from the account alone: same tenant, but a
    // random account id that cannot match the prepared one.
    await expect(
      recoverActivatedFormalTransferTarget({
        targetClient: testClient(bed.server.url),
        vault: phones.vault,
        storage: phones.storage,
        passphrase: PIN,
        expectedAccount: { tenantId: phones.old.tenantId, accountId: crypto.randomUUID() },
      }),
    ).rejects.toThrow("换机资料不属于已验证账号，请使用对应换机码。");
  });
});
