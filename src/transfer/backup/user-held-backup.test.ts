/*
 * Exercises a password-protected backup from sealing to restoring: the shape of the file, the
 * refusals, the self-check on export, the import into an empty vault and the payload inside. One
 * account and one file are made before the tests and shared by them; damaged variants are built
 * from fresh copies, so the shared text stays as it was. The crypto modules are installed
 * globally, so a test that swaps one must have the usual one put back before the next test runs.
 * Random bytes and clocks are passed in, which keeps the exported file the same on each run.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { installNativeAesGcm } from "../../platform/native-aes-gcm.ts";
import { nodeAesGcm } from "../../platform/native-aes-gcm.node.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { scriptedLumarisCrypto } from "../../platform/native-crypto.fake.ts";
import { seededRandomSource } from "../../platform/random.ts";
import {
  memoryKeyValueStorage,
  platformSecureStorage,
  sha256,
  toBase64Url,
  vaultSecurityKey,
} from "../../vault/index.ts";
import { readIdentityLocators, rememberIdentityLocator } from "../../accounts/index.ts";
import {
  BACKUP_NOW,
  BACKUP_PASSWORD,
  backupAccount,
  backupLocator,
  emptyVaultOwner,
  formalGuard,
  type BackupAccountFixture,
} from "./backup-fixtures.fake.ts";
import {
  BACKUP_FILE_DAMAGED_MESSAGE,
  NOT_A_BACKUP_FILE_MESSAGE,
  backupHeader,
  headerBytes,
} from "./backup-envelope.ts";
import {
  BACKUP_SELF_CHECK_MESSAGE,
  BACKUP_WRONG_PASSWORD_MESSAGE,
  exportUserHeldBackup,
  importUserHeldBackup,
  inspectUserHeldBackup,
  readUserHeldBackupPayload,
} from "./user-held-backup.ts";

type Json = Record<string, unknown>;

/**
 * Both are filled in beforeAll, which runs after the it.each tables have been built. Table rows
 * that need them therefore wrap the use in a function, called only inside the test.
 */
let account: BackupAccountFixture;
let file: string;

beforeAll(async () => {
  // This comes before the export below, which derives its key through the installed module.
  installLumarisCrypto(nodeLumarisCrypto);
  account = await backupAccount();
  file = await exportFrom(account, "golden");
});

// Several tests install a scripted module. If it stayed, later tests would derive other keys and
// the shared file would no longer open.
afterEach(() => installLumarisCrypto(nodeLumarisCrypto));

/**
 * The seed decides the random bytes, so the same fixture, seed and password give the same file,
 * and another seed gives another salt.
 */
function exportFrom(fixture: BackupAccountFixture, seed: string, password = BACKUP_PASSWORD) {
  return exportUserHeldBackup({
    guard: fixture.guard,
    vault: fixture.unlocked,
    locator: fixture.locator,
    backupPassphrase: password,
    random: seededRandomSource(seed),
    // A fixed clock keeps the output stable, and the session's expiry is judged against it instead
    // of the real time.
    now: () => BACKUP_NOW,
  });
}

/**
 * Parses the shared text anew on each call, so a change never leaks into another test. What the
 * callback returns is ignored, which is why rows can use a bare assignment or delete.
 */
function edited(change: (envelope: Json) => void): string {
  const envelope = JSON.parse(file) as Json;
  change(envelope);
  return JSON.stringify(envelope);
}

const kdf = (envelope: Json) => envelope["kdf"] as Json;
const cipher = (envelope: Json) => envelope["cipher"] as Json;
/**
 * The file is typed as unknown so that a value that is not text, such as 42, can be passed in.
 */
const inspect = (encryptedBackup: unknown, backupPassphrase = BACKUP_PASSWORD) =>
  inspectUserHeldBackup({ encryptedBackup, backupPassphrase });

describe("the backup file", () => {
  it("is reproducible from a seeded random source, with a 243-byte header", async () => {
    const envelope = JSON.parse(file) as Json;
    const header = backupHeader(
      kdf(envelope)["salt"] as string,
      cipher(envelope)["nonce"] as string,
    );
    expect(headerBytes(header)).toHaveLength(243);
    // Cutting the last character drops the header's closing brace, so the file must be the
    // header's own JSON with the ciphertext added as the last key.
    expect(file.startsWith(JSON.stringify(header).slice(0, -1) + ',"ciphertext":"')).toBe(true);
    expect(Object.keys(envelope)).toEqual(["format", "version", "kdf", "cipher", "ciphertext"]);
    // The salt has to be the first 32 bytes drawn from the source. Drawing anything else before it
    // would break this line and the hash below.
    expect(kdf(envelope)["salt"]).toBe(toBase64Url(seededRandomSource("golden")(32)));
    expect(await exportFrom(account, "golden")).toBe(file);
    // The hash pins the whole text, so any change to the format, the derivation or the fixture
    // shows up here, even one that still opens.
    expect(toBase64Url(sha256(new TextEncoder().encode(file)))).toMatchInlineSnapshot(
      `"IuBeLhN1i1A8h9MAAsXs1ueg_WIRVUTwBC-8Lf4113s"`,
    );
  });

  it("opens with its key order and spacing changed, and inspect returns the file's locator", async () => {
    const envelope = JSON.parse(file) as Json;
    // Reversed keys and two-space indentation change the text but no value, so opening must not
    // depend on the layout of the file as it was written.
    const reordered = JSON.stringify(
      {
        ciphertext: envelope["ciphertext"],
        cipher: envelope["cipher"],
        kdf: envelope["kdf"],
        version: 1,
        format: envelope["format"],
      },
      null,
      2,
    );
    expect(await inspect(reordered)).toEqual(account.locator);
  });

  // Base64url carries 6 bits a character, so 32 bytes take 43 characters. Then 42 characters give
  // 31 bytes, and 15 give 11. With 42 "A" and a "B", the 43 characters hold 258 bits; the two
  // spare ones are 01 instead of 00, so the text is not canonical. A length of 45 leaves one
  // character over, which no whole number of bytes produces. The 22 characters of ciphertext make
  // 16 bytes, the size of a GCM tag with no content.
  it.each([
    ["a file that is not text", () => 42, "备份文件超出大小上限或格式非法"],
    ["an extra top-level key", () => edited((e) => (e["extra"] = 1)), "备份结构非法"],
    ["an extra kdf key", () => edited((e) => (kdf(e)["extra"] = 1)), "备份结构非法"],
    ["a missing cipher key", () => edited((e) => delete cipher(e)["algorithm"]), "备份结构非法"],
    [
      "600001 iterations",
      () => edited((e) => (kdf(e)["iterations"] = 600001)),
      "备份加密格式不兼容",
    ],
    [
      "iterations as text",
      () => edited((e) => (kdf(e)["iterations"] = "600000")),
      "备份加密格式不兼容",
    ],
    ["another format", () => edited((e) => (e["format"] = "OTHER")), "备份加密格式不兼容"],
    [
      "a salt with a trailing =",
      () => edited((e) => (kdf(e)["salt"] += "=")),
      "备份编码非法或超出大小上限",
    ],
    ["a salt of 31 bytes", () => edited((e) => (kdf(e)["salt"] = "A".repeat(42))), "备份编码非法"],
    [
      "a non-canonical salt",
      () => edited((e) => (kdf(e)["salt"] = "A".repeat(42) + "B")),
      "备份编码非法",
    ],
    [
      "a salt of 45 characters",
      () => edited((e) => (kdf(e)["salt"] = "A".repeat(45))),
      "base64 编码长度非法",
    ],
    [
      "a nonce of 11 bytes",
      () => edited((e) => (cipher(e)["nonce"] = "A".repeat(15))),
      "备份编码非法",
    ],
    [
      "sealed bytes of 16",
      () => edited((e) => (e["ciphertext"] = "A".repeat(22))),
      "备份密文大小非法",
    ],
    [
      "an empty ciphertext",
      () => edited((e) => (e["ciphertext"] = "")),
      "备份编码非法或超出大小上限",
    ],
  ])("refuses %s before any key is derived", async (_case, text, message) => {
    const module = scriptedLumarisCrypto(() => new Array(32).fill(1));
    installLumarisCrypto(module);
    await expect(inspect(text())).rejects.toThrow(message);
    // An empty call list shows that the refusal came from the file's form alone, before the costly
    // derivation was started.
    expect(module.calls).toHaveLength(0);
  });

  // None of these texts parses as JSON, yet a shortened backup must be told apart from a file that
  // never was one, because the user is given different advice.
  it.each([
    ["a text file", () => "会议纪要\n一、备份与换机\n", NOT_A_BACKUP_FILE_MESSAGE],
    [
      "a picture read as text",
      () => "\uFFFDPNG\r\n\u001a\n\u0000\u0000",
      NOT_A_BACKUP_FILE_MESSAGE,
    ],
    [
      "a backup cut short",
      () => file.slice(0, Math.floor(file.length / 2)),
      BACKUP_FILE_DAMAGED_MESSAGE,
    ],
    ["a backup cut after its header", () => file.slice(0, 300), BACKUP_FILE_DAMAGED_MESSAGE],
  ])("says what is wrong with %s", async (_case, text, message) => {
    // Texts of the status wording's recovery list, which the restore form shows as they stand.
    await expect(inspect(text())).rejects.toThrow(message);
  });

  it("refuses an empty or overlong password", async () => {
    // Opening takes passwords from 1 character up, while exporting asks for at least 12. Both stop
    // at 1024, so 1025 is the first length refused at the top.
    await expect(inspect(file, "")).rejects.toThrow("备份口令长度须为 1-1024 个字符");
    await expect(inspect(file, "x".repeat(1025))).rejects.toThrow("备份口令长度须为 1-1024 个字符");
  });

  it.each([
    ["a wrong password", "none", "wrong password!"],
    ["another salt", "salt", BACKUP_PASSWORD],
    ["another nonce", "nonce", BACKUP_PASSWORD],
    ["a changed ciphertext", "ciphertext", BACKUP_PASSWORD],
  ])("gives the one user message for %s", async (_case, target, password) => {
    // Swaps only the first character, whose six bits are all data. Length and canonical form
    // survive, so the file passes the checks on its form and fails only when it is decrypted.
    const flip = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);
    // The target "none" leaves the file as it is, and there only the password differs. GCM fails
    // in the same way for a wrong key and for changed data, so one message has to cover all four
    // rows.
    const text =
      target === "salt"
        ? edited((e) => (kdf(e)["salt"] = flip(kdf(e)["salt"] as string)))
        : target === "nonce"
          ? edited((e) => (cipher(e)["nonce"] = flip(cipher(e)["nonce"] as string)))
          : target === "ciphertext"
            ? edited((e) => (e["ciphertext"] = flip(e["ciphertext"] as string)))
            : file;
    await expect(inspect(text, password)).rejects.toThrow(BACKUP_WRONG_PASSWORD_MESSAGE);
  });
});

describe("export", () => {
  it("refuses a short password, a bad locator and a session that has expired", async () => {
    await expect(exportFrom(account, "s", "short")).rejects.toThrow(
      "备份口令长度须为 12-1024 个字符",
    );
    const base = {
      vault: account.unlocked,
      backupPassphrase: BACKUP_PASSWORD,
      now: () => BACKUP_NOW,
    };
    // The trailing space in the name is the only thing wrong with this locator.
    const spaced = backupLocator({ displayName: "林小满 " });
    await expect(
      exportUserHeldBackup({ ...base, guard: account.guard, locator: spaced }),
    ).rejects.toThrow("备份身份定位信息非法");
    // The session ended one second before the injected clock, so it is expired whatever the real
    // date is.
    const expired = formalGuard(
      account.locator,
      new Date(BACKUP_NOW.getTime() - 1000).toISOString(),
    );
    await expect(
      exportUserHeldBackup({ ...base, guard: expired, locator: account.locator }),
    ).rejects.toThrow("当前 FORMAL 会话、身份定位与金库不一致");
    // Only the device id differs here, and that alone must be enough to break the match with the
    // session.
    const otherDevice = backupLocator({ deviceId: "5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b0" });
    await expect(
      exportUserHeldBackup({ ...base, guard: account.guard, locator: otherDevice }),
    ).rejects.toThrow("当前 FORMAL 会话、身份定位与金库不一致");
  });

  it("hands over no file that does not open again with its password", async () => {
    // A derivation that answers differently each time seals a file nobody can open.
    let call = 0;
    // The first derivation returns 32 bytes of 1 and the second 32 bytes of 2, so the key used for
    // reopening is not the one that sealed.
    installLumarisCrypto(scriptedLumarisCrypto(() => new Array(32).fill((call += 1))));
    await expect(exportFrom(account, "unstable")).rejects.toThrow(BACKUP_SELF_CHECK_MESSAGE);
    // Exactly two derivations: one to seal and one for the self-check, which must derive the key
    // afresh instead of reusing the first.
    expect(call).toBe(2);
  });

  it("hands over no file whose cipher gives back other bytes than it sealed", async () => {
    installNativeAesGcm({
      seal: nodeAesGcm.seal,
      // Decryption succeeds here and one bit is flipped afterwards, so the cipher reports no error
      // and the export has to notice the difference by itself.
      open: async (...args) => {
        const opened = await nodeAesGcm.open(...args);
        opened[opened.length - 2]! ^= 1;
        return opened;
      },
    });
    try {
      await expect(exportFrom(account, "unfaithful")).rejects.toThrow(BACKUP_SELF_CHECK_MESSAGE);
    } finally {
      // The afterEach hook restores only the other crypto module, so this one must be taken out
      // here even when the expectation fails.
      installNativeAesGcm(undefined);
    }
  });
});

describe("import", () => {
  // The import's promise is returned inside an object, because an async function that returned it
  // directly would wait for it and the caller could not look at a rejection separately. The extra
  // fields are spread last and win. When they bring their own vault, the owner returned here is
  // not the one that was used.
  const restore = async (
    storage = memoryKeyValueStorage(),
    extra: Partial<Parameters<typeof importUserHeldBackup>[0]> = {},
  ) => {
    const owner = await emptyVaultOwner();
    const result = importUserHeldBackup({
      encryptedBackup: file,
      backupPassphrase: BACKUP_PASSWORD,
      newVaultPassphrase: "246810",
      expectedTenantSlug: "formal",
      vault: owner.vault,
      storage,
      now: () => new Date("2026-11-06T10:00:00.000Z"),
      ...extra,
    });
    return { owner, result, storage };
  };

  it("restores the vault under the new PIN and remembers the locator with the import time", async () => {
    const { owner, result, storage } = await restore();
    const locator = await result;
    // Everything in the locator comes from the file except savedAt, which takes the time of the
    // import.
    expect(locator).toEqual({ ...account.locator, savedAt: "2026-11-06T10:00:00.000Z" });
    expect(readIdentityLocators(storage)[0]).toEqual(locator);
    const unlocked = await owner.vault.unlock(account.namespace, "246810");
    expect(unlocked.deviceKeys).toEqual(account.unlocked.deviceKeys);
    const snapshot = await unlocked.exportLogicalSnapshot();
    expect(snapshot.records.map((record) => record.recordId)).toEqual(["rel-0", "rel-1"]);
  });

  it("restores on a phone that remembers another phone account of the same space", async () => {
    const storage = memoryKeyValueStorage();
    const other = backupLocator({
      accountId: "9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a",
      displayName: "另一位",
    });
    rememberIdentityLocator(storage, other, "2026-11-02T00:00:00.000Z");
    const { result } = await restore(storage);
    await result;
    // The order matters too: the restored identity is listed ahead of the one remembered earlier.
    expect(readIdentityLocators(storage).map((entry) => entry.accountId)).toEqual([
      account.locator.accountId,
      other.accountId,
    ]);
  });

  it.each([
    ["the same account remembered", { username: "phone-account" }, true],
    ["another account with the same slug and username", { username: "Admin.One" }, false],
  ])("refuses when it remembers %s", async (_case, overrides, sameAccount) => {
    const storage = memoryKeyValueStorage();
    // The slug differs from the file's in capitals and a leading space, so the comparison must see
    // through both. In the first row the account id matches although the username differs; in the
    // second the id differs, and slug and username alone must cause the refusal.
    const remembered = backupLocator({
      ...overrides,
      tenantSlug: " FORMAL",
      ...(sameAccount ? {} : { accountId: "9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a" }),
    });
    rememberIdentityLocator(storage, remembered);
    // The second row needs a file whose username equals "Admin.One" apart from capitals, so it
    // exports one from its own account.
    const fixture = sameAccount
      ? account
      : await backupAccount({ locator: backupLocator({ username: "admin.one" }) });
    const text = sameAccount ? file : await exportFrom(fixture, "named");
    const { result } = await restore(storage, { encryptedBackup: text });
    await expect(result).rejects.toThrow("该身份已存在本地定位信息，不能覆盖");
  });

  it.each([
    ["no expected space", { expectedTenantSlug: undefined }, "请指定备份所属租户"],
    ["a malformed space id", { expectedTenantId: "tenant-1" }, "目标租户 ID 非法"],
    [
      "the space id in upper case",
      { expectedTenantId: account?.locator.tenantId.toUpperCase() ?? "" },
      "备份租户与目标租户不一致",
    ],
    ["another slug", { expectedTenantSlug: "formal-2" }, "备份租户与目标租户不一致"],
    ["a five-digit PIN", { newVaultPassphrase: "12345" }, "本机 PIN 码需要 6 位数字。"],
  ])("refuses %s", async (_case, extra, message) => {
    // The account does not exist yet when the table is built, so the row for the upper-case id
    // cannot hold the real value. It is put in here, on a copy.
    const fields = { ...extra } as Json;
    if (_case === "the space id in upper case")
      fields["expectedTenantId"] = account.locator.tenantId.toUpperCase();
    // Passing undefined picks the default empty storage. Inside the fields it works differently: a
    // key set to undefined still overrides the default slug, which is how the first row removes
    // it.
    const { result } = await restore(undefined, fields);
    await expect(result).rejects.toThrow(message);
  });

  it("refuses an account whose vault is already on the phone", async () => {
    const owner = await emptyVaultOwner();
    // Only the vault exists and no locator is remembered, so the refusal must come from the vault
    // itself.
    await owner.vault.create(account.namespace, "111111", account.unlocked.deviceKeys);
    const { result } = await restore(undefined, { vault: owner.vault });
    await expect(result).rejects.toThrow("该身份已存在本地金库，不能覆盖");
  });

  it("replaces this account's local copy, locked under a forgotten PIN, when asked to", async () => {
    const owner = await emptyVaultOwner();
    const storage = memoryKeyValueStorage();
    await owner.vault.create(account.namespace, "111111", account.unlocked.deviceKeys);
    // With both the vault and the locator present, each would block an ordinary import. The flag
    // has to get past the two of them.
    rememberIdentityLocator(storage, account.locator, "2026-11-02T00:00:00.000Z");
    const { result } = await restore(storage, { vault: owner.vault, replaceLocalCopy: true });
    await result;
    // One entry means the old locator was replaced, not joined by a second one for the same
    // account.
    expect(readIdentityLocators(storage)).toHaveLength(1);
    await expect(owner.vault.unlock(account.namespace, "111111")).rejects.toThrow();
    const reopened = await owner.vault.unlock(account.namespace, "246810");
    expect(reopened.deviceKeys).toEqual(account.unlocked.deviceKeys);
    reopened.lock();
  });

  it("removes the new vault's metadata when the restore stops half way", async () => {
    const owner = await emptyVaultOwner();
    let checks = 0;
    const stale = new Error("screen gone");
    const assertCurrent = () => {
      checks += 1;
      // The number 4 is tied to how often the import calls assertCurrent. Adding or removing a
      // call there moves the point at which it stops, and this test and the next would need a new
      // number.
      if (checks === 4) throw stale;
    };
    const { result } = await restore(undefined, {
      vault: owner.vault,
      secureStorage: platformSecureStorage(owner.secure),
      assertCurrent,
    });
    // The very same error object must come through, so a successful cleanup may not wrap it.
    await expect(result).rejects.toBe(stale);
    expect(owner.secure.items.has(vaultSecurityKey(account.namespace))).toBe(false);
  });

  it("reports both failures when the metadata cannot be removed", async () => {
    const owner = await emptyVaultOwner();
    // Reads find nothing and writes do nothing; only the deletion fails, so the error raised here
    // comes from the cleanup.
    const failing = {
      getItem: async () => null,
      setItem: async () => {},
      deleteItem: async () => Promise.reject(new Error("locked store")),
    };
    const { result } = await restore(undefined, {
      vault: owner.vault,
      secureStorage: failing,
      newVaultPassphrase: "246810",
      assertCurrent: (() => {
        let n = 0;
        return () => {
          n += 1;
          if (n === 4) throw new Error("screen gone");
        };
      })(),
    });
    await expect(result).rejects.toThrow("备份导入失败，金库元数据清理失败");
  });
});

describe("payload validation", () => {
  it("keeps the payload it sealed", async () => {
    const payload = await readUserHeldBackupPayload({
      encryptedBackup: file,
      backupPassphrase: BACKUP_PASSWORD,
    });
    expect(payload.locator).toEqual(account.locator);
    // The snapshot has to name the same account as the locator beside it, written as tenant id,
    // colon, account id.
    expect(payload.snapshot.manifest.namespace).toBe(
      `${account.locator.tenantId}:${account.locator.accountId}`,
    );
  });
});
