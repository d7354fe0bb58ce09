/*
 * Checks the restore form in two layers: first the pure function that picks the input issue, then
 * the rendered form with a mocked picker and restore callback. The form tests choose a file, type
 * the password and PIN, submit, and read both the screen and the callback arguments. Promises
 * settled by the test keep a restore open, so that double submits and an unmount in mid-run can be
 * observed. Failures are told apart by whether their text is shown, replaced by a fallback or
 * dropped in silence.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StaleIdentityError } from "../../api/index.ts";
import { BACKUP_WRONG_PASSWORD_MESSAGE } from "../../transfer/backup/user-held-backup.ts";
import type { PickedBackupFile } from "../../transfer/backup/native-backup-files.ts";
import { AppearanceProvider } from "../../ui/index.ts";
import {
  BackupRestoreForm,
  backupRestoreInputIssue,
  type BackupRestoreFormProps,
  type BackupRestoreInput,
} from "./BackupRestoreForm.tsx";

/**
 * The contents only need to be non-empty here, because the restore callback is a mock and nothing
 * decrypts them.
 */
const FILE: PickedBackupFile = { name: "澜屿星图备份-2026-12-28.lmbackup", contents: '{"v":1}' };

afterEach(cleanup);

/**
 * Lets a test decide when a restore ends; both functions are set by the time it returns, as the
 * promise executor runs at once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * `props` is spread last, so a test can replace any default, for instance `runtime: {}` to take
 * the adapter away.
 */
function form(props: Partial<BackupRestoreFormProps> = {}) {
  const pick = vi.fn((_: () => void) => Promise.resolve<PickedBackupFile | null>(FILE));
  // The unused parameters give the recorded calls their types, so that the check in second place
  // can be taken out and called.
  const onRestore = vi.fn((_input: BackupRestoreInput, _assertCurrent: () => void) =>
    Promise.resolve(),
  );
  const onBusyChange = vi.fn();
  const view = render(
    <AppearanceProvider>
      <BackupRestoreForm
        runtime={{ backupFiles: { pick } }}
        onRestore={onRestore}
        onBusyChange={onBusyChange}
        {...props}
      />
    </AppearanceProvider>,
  );
  return { pick, onRestore, onBusyChange, view };
}

/**
 * A string label must match in full, so "备份密码" does not pick up longer labels containing it.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * Finds the button in its idle wording only; during a restore it reads "正在恢复…" and this query
 * would throw.
 */
const submitButton = () => screen.getByRole("button", { name: "恢复并登录" });

/**
 * Works for the first choice only, since the button is renamed once a file is chosen. The async
 * `act` lets the picker's promise settle before the test goes on.
 */
async function chooseFile() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "选择备份文件" }));
  });
}

/**
 * The repeat follows the PIN unless given, so `fillAll("24681")` produces a PIN that is too short
 * but not a mismatch.
 */
async function fillAll(pin = "246810", repeat = pin) {
  await chooseFile();
  type("备份密码", "backup-password-1");
  type("新本机 PIN 码", pin);
  type("确认 PIN 码", repeat);
}

describe("the restore form's input issue", () => {
  // A complete input without any issue; each row below spoils part of it.
  const ready = {
    hasAdapter: true,
    fileText: "x",
    backupPassphrase: "p",
    pin: "246810",
    pinRepeat: "246810",
  };
  // The rows also fix the order: the first lacks both adapter and file, yet the adapter is named.
  // The short PIN is repeated identically, so its length is the one thing wrong.
  it.each([
    [{ hasAdapter: false, fileText: "" }, "当前版本暂不支持备份文件，请更新应用。"],
    [{ fileText: "" }, "请先选择备份文件。"],
    [{ backupPassphrase: "" }, "请填写备份密码。"],
    [{ pin: "24681", pinRepeat: "24681" }, "本机 PIN 码需要 6 位数字。"],
    [{ pinRepeat: "246811" }, "两次输入的 PIN 码不一致。"],
    [{}, null],
  ])("%o gives %s", (change, text) => {
    expect(backupRestoreInputIssue({ ...ready, ...change })).toBe(text);
  });
});

describe("BackupRestoreForm", () => {
  it("shows only the PIN issues, and only once a file and a password are there", async () => {
    form();
    // Five digits are already wrong, but without a file and a password the form just keeps the
    // button disabled and says nothing.
    type("新本机 PIN 码", "24681");
    expect(screen.queryByText("本机 PIN 码需要 6 位数字。")).toBeNull();
    expect(submitButton().getAttribute("aria-disabled")).toBe("true");
    await fillAll("24681");
    expect(screen.getByText("本机 PIN 码需要 6 位数字。")).toBeTruthy();
    // The PIN is corrected first, so the length issue gives way to the mismatch, which disappears
    // when the repeat is corrected too.
    type("新本机 PIN 码", "246810");
    type("确认 PIN 码", "246811");
    expect(screen.getByText("两次输入的 PIN 码不一致。")).toBeTruthy();
    type("确认 PIN 码", "246810");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(submitButton().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("keeps the chosen file when the picker is cancelled", async () => {
    const { pick } = form();
    await chooseFile();
    expect(screen.getByText(FILE.name + " 已选择。")).toBeTruthy();
    // The picker reports a cancel as `null`, which is neither a failure nor an empty choice: the
    // earlier file must survive it.
    pick.mockResolvedValueOnce(null);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重新选择备份文件" }));
    });
    expect(screen.getByText(FILE.name)).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    [
      "the adapter's own text",
      new Error("备份文件超出 32 MiB 上限。"),
      "备份文件超出 32 MiB 上限。",
    ],
    ["the fallback", new Error("EIO"), "暂时无法读取备份文件，请重试。"],
  ])("shows %s when a pick fails", async (_, failure, text) => {
    const { pick } = form();
    // Both rows reject with a plain Error, so the message alone decides between showing it and
    // using the fallback.
    pick.mockRejectedValueOnce(failure);
    await chooseFile();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("hands the inputs over once, and empties the form after a restore", async () => {
    const { onRestore, onBusyChange } = form();
    await fillAll();
    const running = deferred<void>();
    onRestore.mockReturnValueOnce(running.promise);
    // The click is not awaited, as the restore must stay open; `fireEvent` still renders the busy
    // state, so the next line finds the renamed button.
    fireEvent.click(submitButton());
    fireEvent.click(screen.getByRole("button", { name: "正在恢复…" }));
    expect(onRestore).toHaveBeenCalledOnce();
    // The PIN is handed on as the new vault passphrase, and the file as its contents without the
    // name.
    expect(onRestore.mock.calls[0]?.[0]).toEqual({
      encryptedBackup: FILE.contents,
      backupPassphrase: "backup-password-1",
      newVaultPassphrase: "246810",
    });
    expect(onBusyChange).toHaveBeenLastCalledWith(true);
    // Resolving inside `act` lets the form finish its clean-up before the fields are read.
    await act(async () => running.resolve());
    expect(field("备份密码").value).toBe("");
    expect(field("新本机 PIN 码").value).toBe("");
    expect(screen.getByText("未选择文件")).toBeTruthy();
    expect(onBusyChange).toHaveBeenLastCalledWith(false);
  });

  it.each([
    [
      "a known recovery text as it is",
      new Error(BACKUP_WRONG_PASSWORD_MESSAGE),
      BACKUP_WRONG_PASSWORD_MESSAGE,
    ],
    ["the fallback otherwise", new Error("boom"), "导入失败，请核对备份文件和密码后重试。"],
  ])("keeps the inputs after a failed restore and shows %s", async (_, failure, text) => {
    const { onRestore } = form();
    await fillAll();
    // Fails after a complete input, so the password seen afterwards is the one kept from before
    // the submit.
    onRestore.mockRejectedValueOnce(failure);
    await act(async () => {
      fireEvent.click(submitButton());
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(field("备份密码").value).toBe("backup-password-1");
  });

  it("drops a restore the caller superseded without a word, and frees the form", async () => {
    const { onRestore } = form();
    await fillAll();
    // This error type means that the restore was superseded, so unlike the failures above it must
    // produce no alert, while the button becomes usable again.
    onRestore.mockRejectedValueOnce(new StaleIdentityError());
    await act(async () => {
      fireEvent.click(submitButton());
    });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(submitButton().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("fails the caller's check once the form is gone, and reports busy false at unmount", async () => {
    const { onRestore, onBusyChange, view } = form();
    await fillAll();
    const running = deferred<void>();
    onRestore.mockReturnValueOnce(running.promise);
    fireEvent.click(submitButton());
    // The click has called the mock synchronously, so the entry exists. Its second argument is the
    // check that the caller can run while the restore goes on.
    const assertCurrent = onRestore.mock.calls[0]![1];
    expect(() => assertCurrent()).not.toThrow();
    // The restore never settles in this test, so the final busy report of false comes from the
    // unmount and not from a finished run.
    view.unmount();
    expect(() => assertCurrent()).toThrow(StaleIdentityError);
    expect(onBusyChange).toHaveBeenLastCalledWith(false);
  });

  it("shows only the unsupported hint without a backup file adapter", () => {
    form({ runtime: {} });
    expect(screen.getByText("当前版本暂不支持备份文件，请更新应用。")).toBeTruthy();
    // Without an adapter there must be no button at all, not merely a disabled one.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
