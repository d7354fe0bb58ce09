// The profile editor's "保存资料" through the real online save and the local server: a WeChat id
// edit keeps, in the vault record, every work entry, the first one's industry and years and the
// gender "其他" that the form does not show.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProfileV2Model } from "../src/contracts/profile/index.ts";
import {
  loadFormalPersonalModelV2,
  publishOwnProfileDisclosures,
  saveOwnFormalPersonalProfileV2,
} from "../src/profiles/index.ts";
import { FormalProfileEditor } from "../src/screens/me/editor/FormalProfileEditor.tsx";
import {
  HIDDEN_IDENTITY,
  HIDDEN_WORK_ENTRIES,
} from "../src/screens/me/editor/stored-profile.fake.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "../src/ui/ui-platform.fake.ts";
import {
  ownerModel,
  ownerSaveServices,
  ownerWorkspace,
  useDisclosureNetwork,
  type DisclosureNetwork,
} from "./profile-disclosure-network.fake.ts";

// Each save goes through the vault and the server's publication.
const SERVER_STEP = { timeout: 15_000 };

let network: DisclosureNetwork;
let platform: FakeUiPlatform;

useDisclosureNetwork((taken) => (network = taken));
beforeEach(() => {
  platform = installFakeUiPlatform({ width: 360, height: 780 });
});
afterEach(() => {
  cleanup();
  platform.restore();
});

/** A's profile with what the form hides: three jobs, the first with industry and years, "其他". */
function storedContent(updatedAt: string): ProfileV2Model {
  const base = ownerModel(updatedAt);
  return {
    ...base,
    identity: HIDDEN_IDENTITY,
    work: { visibility: "both", entries: HIDDEN_WORK_ENTRIES },
  };
}

describe("the editor's profile save through the server", () => {
  it("keeps the hidden work entries and 其他 in the vault after a WeChat id edit", async () => {
    const { a } = network;
    const workspace = ownerWorkspace(a);
    const services = ownerSaveServices(publishOwnProfileDisclosures);
    await saveOwnFormalPersonalProfileV2(workspace, services, storedContent(network.now()), "林澜");
    const before = await loadFormalPersonalModelV2(a.vault, a);
    expect(before?.work.entries).toHaveLength(3);

    render(
      <FormalProfileEditor
        model={workspace.latest.current.ownFormalPersonalModelV2}
        loaded
        accountName={workspace.latest.current.accountName}
        onSaveV2={(model, name) => saveOwnFormalPersonalProfileV2(workspace, services, model, name)}
      />,
    );
    const press = (name: string) =>
      act(async () => {
        fireEvent.click(screen.getByRole("button", { name }));
      });
    await press("编辑个人信息");
    await press("联络方式");
    act(() => {
      fireEvent.change(screen.getByLabelText("微信号（选填）"), {
        target: { value: "lan_new" },
      });
    });
    await press("保存资料");
    await screen.findByText("资料已保存", undefined, SERVER_STEP);

    const after = await loadFormalPersonalModelV2(a.vault, a);
    expect(after?.profileVersion).toBeGreaterThan(before?.profileVersion ?? 0);
    expect(after?.work).toEqual(before?.work);
    expect(after?.identity).toEqual({ visibility: "first", gender: "其他" });
    expect(after?.contact.wechatId).toBe("lan_new");
    expect(after?.education).toEqual(before?.education);
    expect(workspace.latest.current.ownFormalPersonalModelV2).toEqual(after);
  });
});
