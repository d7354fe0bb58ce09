// Both transfer panels on two phones of one account, with the real workspace transfer actions and
// the local server: the codes pass by copy and share from one panel into the other.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { View } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readIdentityLocators, type WorkspaceSessionContext } from "../src/accounts/index.ts";
import { TransferSourcePanel } from "../src/screens/entry/TransferSourcePanel.tsx";
import { TransferTargetPanel } from "../src/screens/entry/TransferTargetPanel.tsx";
import { parseOfferCode, targetKeyFingerprint } from "../src/transfer/index.ts";
import { AppearanceProvider } from "../src/ui/index.ts";
import { memoryKeyValueStorage } from "../src/vault/index.ts";
import { transferWorkspace, useTransferTestBed } from "./device-transfer-server.fake.ts";

// Each step goes through the local server and the vault's key derivation.
const SERVER_STEP = { timeout: 15_000 };
/**
 * The new phone's PIN, typed into both PIN fields there; the old phone's vault is opened with a
 * different one.
 */
const PIN = "246810";
const DONE = "迁移完成。请在新浏览器重新导出自持备份；旧设备加密的二度发现路径需共同熟人重新开放。";

/**
 * This call registers the hooks that start and close the server, so it has to run while the file
 * loads. The bed's methods that need the server work only once a test has begun.
 */
const bed = useTransferTestBed("lumaris-transfer-panels-");
afterEach(cleanup);

/**
 * Builds the old phone first, since its seeding creates the account that moves, then the
 * signed-out new one, and renders both panels in one tree. Both sides use the same server fetch
 * but separate storage.
 */
async function twoPhones() {
  const { old, namespace, oldOwner, oldVault } = await bed.oldPhone();
  const { oldClient, guard } = bed.oldSession(old);
  const oldStorage = bed.oldPhoneStorage(old, namespace);
  const serverFetch = bed.serverFetch();
  const oldSide = transferWorkspace(
    { client: oldClient, vault: oldOwner, guard, unlocked: oldVault } as WorkspaceSessionContext,
    oldStorage,
    serverFetch,
  );

  const { client: newClient, context: newContext } = await bed.newPhone(serverFetch);
  const newSide = transferWorkspace(newContext, memoryKeyValueStorage(), serverFetch);

  // Every text a panel hands out lands in one of these two lists, which is how the test carries a
  // code from phone to phone.
  const shared: string[] = [];
  const copied: string[] = [];
  const runtime = {
    inviteDelivery: {
      copy: (text: string) => Promise.resolve(void copied.push(text)),
      // Sharing as an invite rejects, so a transfer code reaches `shared` only through
      // `textShare`.
      share: () => Promise.reject(new Error("邀请链接无效。")),
    },
    textShare: { share: (text: string) => Promise.resolve(void shared.push(text)) },
  };
  const oldWorkspace = {
    state: {
      mode: "FORMAL",
      accountId: old.accountId,
      workflowIdentityKey: JSON.stringify([old.tenantId, old.accountId, old.deviceId]),
      vaultStatus: "UNLOCKED",
      signedIn: true,
    },
    actions: oldSide.actions,
    runtime,
    getClient: () => oldClient,
    recoverableIdentities: () => readIdentityLocators(oldStorage),
  };
  // The new phone starts with no vault and no sign-in, so its state carries no account or identity
  // key.
  const newWorkspace = {
    state: { mode: "FORMAL", vaultStatus: "MISSING", signedIn: false },
    actions: newSide.actions,
    runtime,
    getClient: () => newClient,
  };
  const onDone = vi.fn();
  render(
    <AppearanceProvider>
      <View testID="old-phone">
        <TransferSourcePanel workspace={oldWorkspace} />
      </View>
      <View testID="new-phone">
        <TransferTargetPanel workspace={newWorkspace} initialTenant="formal" onDone={onDone} />
      </View>
    </AppearanceProvider>,
  );
  return { old, oldVault, newContext, newSide, shared, copied, onDone };
}

const phone = (id: "old-phone" | "new-phone") => within(screen.getByTestId(id));
/**
 * Several buttons on one phone can bear the same name, so `index` picks among them in document
 * order. The async `act` lets updates from already resolved promises settle before the next step.
 */
const press = async (id: "old-phone" | "new-phone", name: string, index = 0) => {
  await act(async () => {
    fireEvent.click(phone(id).getAllByRole("button", { name })[index]!);
  });
};
const type = (id: "old-phone" | "new-phone", label: string, text: string) =>
  fireEvent.change(phone(id).getByLabelText(label), { target: { value: text } });
/**
 * An empty list gives an empty string, so a code that was never shared fails at the prefix check
 * instead of throwing here.
 */
const last = (list: readonly string[]) => list[list.length - 1] ?? "";

describe("the two transfer panels on two phones", () => {
  it("move the account by the codes they share, and sign the new phone in", async () => {
    const phones = await twoPhones();

    await press("old-phone", "生成旧设备换机码");
    await press("old-phone", "分享");
    const sourceCode = last(phones.shared);
    expect(sourceCode.startsWith("LM-WEB-TRANSFER-SOURCE-V2.")).toBe(true);

    type("new-phone", "粘贴旧设备的换机码", sourceCode);
    type("new-phone", "本机 PIN 码", PIN);
    type("new-phone", "确认 PIN 码", PIN);
    await press("new-phone", "生成新设备确认码");
    // `getByText` throws until the text is shown, and `waitFor` retries it for up to 15 seconds,
    // as this step waits on real key derivation.
    await waitFor(
      () => phone("new-phone").getByText("复制或分享给旧设备的新设备确认码"),
      SERVER_STEP,
    );
    await press("new-phone", "复制");
    const confirmation = last(phones.copied);
    // Computed from the confirmation code itself, so the two panels are compared with a value read
    // from neither screen.
    const check = await targetKeyFingerprint(parseOfferCode(confirmation));

    type("old-phone", "粘贴新设备的确认码", confirmation);
    await press("old-phone", "核对新设备确认码与校验码");
    await waitFor(() => phone("old-phone").getByText(check), SERVER_STEP);
    expect(phone("new-phone").getByText(check)).toBeTruthy();
    // Eight groups of four uppercase hex digits with single spaces between them, 39 characters in
    // all.
    expect(check).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);

    fireEvent.click(phone("old-phone").getByRole("switch"));
    await press("old-phone", "确认并发送资料");
    await waitFor(
      () => phone("old-phone").getByText("资料已送达。请分享交接码到新设备完成换机。"),
      SERVER_STEP,
    );
    // The share button for the first code is still on the old phone's screen, so the handoff
    // code's button is the second, at index 1.
    await press("old-phone", "分享", 1);
    const handoffCode = last(phones.shared);
    expect(handoffCode.startsWith("LM-WEB-TRANSFER-HANDOFF-V1.")).toBe(true);

    type("new-phone", "从旧设备粘贴交接码", handoffCode);
    await press("new-phone", "检查交接码");
    fireEvent.click(phone("new-phone").getByRole("switch"));
    await press("new-phone", "完成换机并登录");
    // The new phone's context is created without a guard; `applySession` in the test bed sets it
    // on this same object, so its presence marks the sign-in.
    await waitFor(() => expect(phones.newContext.guard).toBeDefined(), SERVER_STEP);
    // The new device signs in under the device id it already announced in its confirmation code,
    // while the account id stays that of the old phone.
    expect(phones.newContext.guard?.principal).toMatchObject({
      accountId: phones.old.accountId,
      deviceId: parseOfferCode(confirmation).targetDeviceId,
    });
    expect(phones.newSide.notes.map(([text]) => text)).toEqual([DONE]);
    // The sign-in moved the session on: the workspace host, not the panel, leaves the screen.
    expect(phones.onDone).not.toHaveBeenCalled();
    expect(phone("new-phone").queryByText(/操作未完成/)).toBeNull();
    // Both vaults are still unlocked here, so they are locked before the hooks remove the folder
    // with their files.
    phones.newContext.unlocked?.lock();
    phones.oldVault.lock();
  });
});
