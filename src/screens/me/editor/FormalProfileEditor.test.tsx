/*
 * Drives the rendered profile editor the way a member would and checks both the screen and what
 * reaches the two save functions. The cases share one flow: a stored profile is built, the editor
 * is rendered with it through a fake, sections are opened by their button names, fields are
 * changed and a save is pressed. The view returned by the fake then gives the recorded save calls,
 * the profile held after a save, and a way to push in a newer profile from outside. Sections start
 * closed, so a field has to be revealed before it can be found.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeProfileV2Model, type ProfileV2Model } from "../../../contracts/profile/index.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "../../../ui/ui-platform.fake.ts";
import { renderProfileEditor } from "./profile-editor.fake.ts";
import { HIDDEN_IDENTITY, HIDDEN_WORK_ENTRIES } from "./stored-profile.fake.ts";

/**
 * A fixed time for the normalizer, so profiles built in separate calls can be compared with each
 * other.
 */
const NOW = "2026-03-01T08:00:00.000Z";
const STALE =
  "资料已更新。本页修改仍保留，保存前不会覆盖最新资料；要放弃本页修改并查看最新资料，请点「载入最新资料」。";

/** A stored profile holding what the form does not show: three jobs, industry, years, "其他". */
function storedProfile(overrides: Record<string, unknown> = {}): ProfileV2Model {
  // Overrides replace whole top-level parts and are not merged into them: passing personal with
  // just a visibility also drops the province and city.
  return normalizeProfileV2Model(
    {
      profileVersion: 3,
      identity: HIDDEN_IDENTITY,
      personal: { visibility: "first", province: "浙江省", city: "杭州市" },
      education: { visibility: "both", entries: [{ school: "浙江大学", major: "数学" }] },
      work: { visibility: "both", entries: HIDDEN_WORK_ENTRIES },
      interests: { visibility: "first", items: ["登山"] },
      custom: { visibility: "none", fields: [{ key: "社团", value: "围棋" }] },
      contact: { phoneNumber: "+8613800138000", wechatId: "lan_old" },
      relationMarking: { visibility: "first" },
      ...overrides,
    },
    NOW,
  );
}

let platform: FakeUiPlatform;

// Each test gets its own fake platform with a window of 360 by 780.
beforeEach(() => {
  platform = installFakeUiPlatform({ width: 360, height: 780 });
});

// The editor is unmounted first, while the fake platform it was rendered on is still installed.
afterEach(() => {
  cleanup();
  platform.restore();
});

/**
 * The async act lets promises started by the click settle before the test goes on. The lookup
 * throws unless exactly one button has the name, so a press also proves that the button is there.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
/**
 * Replaces the field's whole text in one change event; it does not simulate single keystrokes.
 */
const type = (label: string, value: string) =>
  act(() => {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  });

/** Opens "编辑个人信息" and the named groups. */
async function openGroups(...groups: string[]) {
  // The groups sit inside this section, so it has to be opened before their buttons can be found.
  await press("编辑个人信息");
  for (const group of groups) await press(group);
}

describe("saving the profile", () => {
  // The form does not show all of a stored profile, so a save has to carry the hidden parts
  // through. Only the WeChat id is edited; the jobs, the gender and the phone number must come out
  // as they went in.
  it("hands every work entry, the first one's industry and years and 其他 to the save after a WeChat edit", async () => {
    const stored = storedProfile();
    const view = await renderProfileEditor({ stored, accountName: "林澜" });
    await openGroups("联络方式");
    await type("微信号（选填）", "lan_new");
    await press("保存资料");

    expect(view.saveOwnFormalPersonalProfileV2).toHaveBeenCalledTimes(1);
    // The empty fallback turns a missing call into undefined values, which fail the expectations
    // below instead of throwing here.
    const [model, name] = view.saveOwnFormalPersonalProfileV2.mock.calls[0] ?? [];
    expect(name).toBe("林澜");
    expect(model?.work).toEqual(stored.work);
    expect(model?.identity).toEqual({ visibility: "first", gender: "其他" });
    expect(model?.contact).toEqual({ phoneNumber: "+8613800138000", wechatId: "lan_new" });
    // The save sends the version the draft was based on, 3; raising it is left to the receiving
    // side.
    expect(model?.profileVersion).toBe(3);
    // Found asynchronously because the notice appears after the save has resolved.
    await screen.findByText("资料已保存");
    // The section closed and the fields show the stored profile again.
    expect(screen.getByRole("button", { name: "编辑个人信息" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
    expect(view.held().stored?.contact.wechatId).toBe("lan_new");
  });

  it("refuses a blank name, opens 基础信息 and focuses the name field each time", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    await openGroups("基础信息");
    // Two spaces, so the check has to trim the name and not merely test its length.
    await type("姓名", "  ");
    // Closed again, so the refusal has to open it.
    await press("基础信息");
    await press("保存资料");

    expect(view.saveOwnFormalPersonalProfileV2).not.toHaveBeenCalled();
    screen.getByText("姓名不能为空。");
    expect(screen.getByRole("button", { name: "基础信息" }).getAttribute("aria-expanded")).toBe(
      "true",
    );
    const nameField = screen.getByLabelText("姓名");
    await waitFor(() => expect(document.activeElement).toBe(nameField));
    // Focus is taken away before the second attempt. Without this, the field would still be
    // focused from the first one and the last check would prove nothing.
    act(() => nameField.blur());
    await press("保存资料");
    await waitFor(() => expect(document.activeElement).toBe(nameField));
    expect(view.saveOwnFormalPersonalProfileV2).not.toHaveBeenCalled();
  });

  it("shows a failed save's message and keeps the edit", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    // Rejects just the next call. The error's own message is expected on the screen word for word,
    // not a general fallback.
    view.saveOwnFormalPersonalProfileV2.mockRejectedValueOnce(
      new Error("资料已保存，获准资料尚未完整投递；下次同步将重试。"),
    );
    await openGroups("联络方式");
    await type("微信号（选填）", "lan_new");
    await press("保存资料");
    screen.getByText("资料已保存，获准资料尚未完整投递；下次同步将重试。");
    // The group is still open with the typed text, so a failed save costs the member no input.
    expect((screen.getByLabelText("微信号（选填）") as HTMLInputElement).value).toBe("lan_new");
  });

  it("refuses a repeated custom name with the model check's message", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    await openGroups("补充信息");
    await press("+ 添加一个字段");
    // The stored 社团 field is at index 0 and the added one at index 1; giving the second the same
    // name makes the duplicate.
    const names = screen.getAllByLabelText("名称");
    await act(async () => {
      fireEvent.change(names[1] as HTMLElement, { target: { value: "社团" } });
    });
    await press("保存资料");
    screen.getByText("自定义字段键不能重复。");
    expect(view.saveOwnFormalPersonalProfileV2).not.toHaveBeenCalled();
  });
});

describe("the form", () => {
  // Walks down province, city and district, then changes the province and checks that nothing
  // chosen below the old one survives in the saved model.
  it("chooses a region from the table: a city only after a province, a new province empties the city", async () => {
    // Starts from a profile with no location, so the city button is disabled at first.
    const view = await renderProfileEditor({
      stored: storedProfile({ personal: { visibility: "none" } }),
      accountName: "林澜",
    });
    await openGroups("私密信息");
    const city = screen.getByRole("button", { name: "城市（可选）" });
    expect(city.getAttribute("aria-disabled")).toBe("true");
    screen.getByText("城市（先选省份）");

    // Each choice takes two steps: the field's button opens the options, then the option is picked
    // as a radio button.
    const choose = async (frame: string, option: string) => {
      await press(frame);
      await act(async () => {
        fireEvent.click(screen.getByRole("radio", { name: option }));
      });
    };
    await choose("省份（可选）", "浙江省");
    await choose("城市（可选）", "杭州市");
    await choose("区县（可选）", "西湖区");
    // Changing the province here leaves 杭州市 and 西湖区 without their parent. The city is chosen again
    // below but the district is not, so the saved model has no district.
    await choose("省份（可选）", "北京市");
    await choose("城市（可选）", "北京市");
    await press("保存资料");

    const [model] = view.saveOwnFormalPersonalProfileV2.mock.calls[0] ?? [];
    expect(model?.personal).toEqual({
      visibility: "none",
      province: "北京市",
      city: "北京市",
      // The first location of a profile is shown to both degrees.
      locationVisibility: "both",
    });
  });

  // The request is passed at the first render and no button is pressed, so both the opening and
  // the focus come from the request alone.
  it("an onboarding request opens 基础信息 and focuses the name field", async () => {
    await renderProfileEditor(
      { stored: storedProfile(), accountName: "林澜" },
      { onboardingFocusRequest: 1 },
    );
    expect(screen.getByRole("button", { name: "基础信息" }).getAttribute("aria-expanded")).toBe(
      "true",
    );
    // Waits, because focus may arrive after the group has been drawn.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText("姓名")));
  });
});

describe("a draft made stale by a newer stored profile", () => {
  // The draft is based on version 3 when version 4 arrives from outside. Saving must be refused
  // until the member loads the newer profile, since the draft knows nothing of its changes.
  it("keeps the edit, saves nothing, and 载入最新资料 shows the newer profile", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    await openGroups("联络方式");
    await type("微信号（选填）", "lan_mine");
    // Pushes the newer profile in while the WeChat field holds unsaved text.
    view.sync({
      stored: storedProfile({ profileVersion: 4, contact: { wechatId: "lan_synced" } }),
      accountName: "林澜",
    });

    screen.getByText(STALE);
    const wechat = screen.getByLabelText("微信号（选填）") as HTMLInputElement;
    expect(wechat.value).toBe("lan_mine");
    await press("保存资料");
    expect(view.saveOwnFormalPersonalProfileV2).not.toHaveBeenCalled();
    // Makes sure that the refusal is not shown as a blank name.
    expect(screen.queryByText("姓名不能为空。")).toBeNull();

    await press("载入最新资料");
    expect(screen.queryByText(STALE)).toBeNull();
    expect((screen.getByLabelText("微信号（选填）") as HTMLInputElement).value).toBe("lan_synced");
    await press("保存资料");
    // After loading, the draft is based on version 4, and the save goes through with that number.
    expect(view.saveOwnFormalPersonalProfileV2.mock.calls[0]?.[0].profileVersion).toBe(4);
  });
});

describe("local-only editing", () => {
  // Without the network the name cannot be changed, so the blank account name must not block the
  // save, and the other save function is used.
  it("saves without a name, with the origins, and new rows hidden", async () => {
    const view = await renderProfileEditor(
      { stored: storedProfile(), accountName: "" },
      { localOnlyEditing: true },
    );
    await openGroups("基础信息", "私密信息");
    expect(screen.getByLabelText("姓名").hasAttribute("readonly")).toBe(true);
    screen.getByText("姓名需联网后修改");
    await press("+ 添加一段教育经历");
    // Index 0 is the stored 浙江大学 entry and index 1 the row just added.
    const schools = screen.getAllByLabelText("学校");
    await act(async () => {
      fireEvent.change(schools[1] as HTMLElement, { target: { value: "复旦大学" } });
    });
    await press("保存资料");

    expect(view.saveOwnFormalPersonalProfileV2).not.toHaveBeenCalled();
    expect(view.saveOwnFormalPersonalProfileV2LocalOnly).toHaveBeenCalledTimes(1);
    const [model, origins] = view.saveOwnFormalPersonalProfileV2LocalOnly.mock.calls[0] ?? [];
    // Origins link each saved row to its place in the stored profile: 0 is the first stored entry
    // and null a row with no stored counterpart. Together with base version 3 they tell edited
    // rows from new ones.
    expect(origins).toEqual({ baseVersion: 3, educationOrigins: [0, null], customOrigins: [0] });
    // The new row is saved hidden, although the education part as a whole has the visibility both.
    expect(model?.education.entries[1]).toEqual({
      school: "复旦大学",
      major: "",
      visibility: "none",
    });
    // All three stored jobs are still there, so the local save carries hidden entries as well.
    expect(model?.work.entries).toHaveLength(3);
    await screen.findByText("已保存到本机，联网后尝试同步");
    // Visibility waits for the network.
    screen.getByText("需联网修改");
    // The missing button shows that visibility cannot be saved in this mode, not just that a hint
    // is displayed.
    expect(screen.queryByRole("button", { name: "保存设置" })).toBeNull();
  });
});

describe("visibility", () => {
  // The current level is part of the button's name, so finding a chip also asserts its level; a
  // chip with another level makes the lookup throw.
  const chip = (label: string, title: string) =>
    screen.getByRole("button", { name: `${label}，当前${title}` });

  async function moveLocationToNone() {
    await press("可见性设置");
    await act(async () => {
      fireEvent.click(chip("城市 · 浙江省 · 杭州市", "仅一度人脉"));
    });
    // The search stays inside the chooser because the section has another radio button called 不展示,
    // the one for relation marking.
    const chooser = screen.getByTestId("profile-visibility-chooser");
    await act(async () => {
      fireEvent.click(within(chooser).getByRole("radio", { name: "不展示" }));
    });
    // Confirms that the move shows on the chip before anything has been saved.
    chip("城市 · 浙江省 · 杭州市", "不展示");
  }

  it("saves a bucket move and the relation marking", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    await moveLocationToNone();
    await act(async () => {
      // The chooser is closed by now, so this name matches the relation marking alone.
      fireEvent.click(screen.getByRole("radio", { name: "不展示" }));
    });
    await press("保存设置");

    const [model, name] = view.saveOwnFormalPersonalProfileV2.mock.calls[0] ?? [];
    // A visibility save passes no name, in contrast to a profile save, which hands over the
    // account name.
    expect(name).toBeUndefined();
    expect(model?.personal.locationVisibility).toBe("none");
    expect(model?.relationMarking).toEqual({ visibility: "none" });
    // Compared with a freshly built profile: saving visibility must leave the jobs untouched.
    expect(model?.work).toEqual(storedProfile().work);
    await screen.findByText("可见性设置已保存");
    expect(screen.getByRole("button", { name: "可见性设置" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
  });

  // The move was made against version 3, and the profile save raises the stored version to 4. The
  // outdated move is then refused and dropped, not applied to the newer profile.
  it("after a move and a profile save, 保存设置 fails and the move is gone", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    await moveLocationToNone();
    await openGroups("联络方式");
    await type("微信号（选填）", "lan_new");
    await press("保存资料");
    expect(view.held().stored?.profileVersion).toBe(4);

    await press("保存设置");
    screen.getByText("资料已更新，请重新调整可见性");
    // Still the one call from the profile save, so the refused press reached no save function.
    expect(view.saveOwnFormalPersonalProfileV2).toHaveBeenCalledTimes(1);
    chip("城市 · 浙江省 · 杭州市", "仅一度人脉");
    // The next save goes through with the stored levels.
    await press("保存设置");
    // With the move discarded, the section is based on version 4 again and the second press
    // succeeds.
    expect(view.saveOwnFormalPersonalProfileV2).toHaveBeenCalledTimes(2);
  });

  // Closing the section throws away an unsaved move, so a later save must not bring it back.
  it("a move, closing and reopening the section, then 保存设置 saves the stored levels", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    await moveLocationToNone();
    // The first press closes the section and the second opens it again.
    await press("可见性设置");
    await press("可见性设置");
    chip("城市 · 浙江省 · 杭州市", "仅一度人脉");
    await press("保存设置");
    const [model] = view.saveOwnFormalPersonalProfileV2.mock.calls[0] ?? [];
    // The stored profile has no separate level for the location, so none may appear; the chip's
    // level comes from the part's own visibility, first.
    expect(model?.personal.locationVisibility).toBeUndefined();
    expect(model?.personal.visibility).toBe("first");
  });

  // The editor's own visibility save also raises the version, but unlike a newer profile from
  // outside it must not make the open draft stale. The draft takes over version 4 and keeps its
  // text.
  it("rebases an open draft of the same version, keeping its typed text", async () => {
    const view = await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" });
    await openGroups("联络方式");
    await type("微信号（选填）", "lan_typed");
    await moveLocationToNone();
    await press("保存设置");
    expect(view.held().stored?.profileVersion).toBe(4);
    expect(screen.queryByText(STALE)).toBeNull();
    expect((screen.getByLabelText("微信号（选填）") as HTMLInputElement).value).toBe("lan_typed");

    await press("保存资料");
    // Index 1 is the second call; the first was the visibility save.
    const [model] = view.saveOwnFormalPersonalProfileV2.mock.calls[1] ?? [];
    expect(model?.profileVersion).toBe(4);
    // The new level is in the profile save too, so saving the draft does not undo the move.
    expect(model?.personal.locationVisibility).toBe("none");
    expect(model?.contact.wechatId).toBe("lan_typed");
  });

  // When the owner holds the open state, the editor cannot close the section itself. It calls the
  // toggle once and hands the notice to the owner, so the text does not appear in the editor.
  it("asks the owner to close a section it holds open after the save", async () => {
    const onVisibilityToggle = vi.fn();
    const onNotice = vi.fn();
    const view = await renderProfileEditor(
      { stored: storedProfile(), accountName: "林澜" },
      { visibilityOpen: true, onVisibilityToggle, onNotice },
    );
    await press("保存设置");
    expect(view.saveOwnFormalPersonalProfileV2).toHaveBeenCalledTimes(1);
    expect(onVisibilityToggle).toHaveBeenCalledTimes(1);
    expect(onNotice).toHaveBeenCalledWith("可见性设置已保存");
    expect(screen.queryByText("可见性设置已保存")).toBeNull();
  });

  // Visibility needs a profile to work on. The section still opens and explains this, and the save
  // is refused before the save function is reached.
  it("refuses 保存设置 without a stored profile", async () => {
    const view = await renderProfileEditor({ stored: undefined, accountName: "林澜" });
    await press("可见性设置");
    screen.getByText("还没有可设置的资料。先在「编辑个人信息」里填几项，再回来决定每条给谁看。");
    await press("保存设置");
    screen.getByText("资料尚未创建。");
    expect(view.saveOwnFormalPersonalProfileV2).not.toHaveBeenCalled();
  });
});

describe("read-only", () => {
  // The sections have other titles here, so openGroups, which presses the editing title, does not
  // fit and the buttons are pressed one by one.
  it("shows the profile under its read-only titles with nothing to change", async () => {
    await renderProfileEditor({ stored: storedProfile(), accountName: "林澜" }, { readOnly: true });
    await press("个人信息");
    await press("基础信息");
    await press("资料可见性");
    expect(screen.queryByText("4 组 · 点开编辑")).toBeNull();
    // The sections are open at this point, so a missing save button means it is not offered, not
    // that it is hidden in a closed section.
    expect(screen.queryByRole("button", { name: "保存资料" })).toBeNull();
    expect(screen.queryByRole("button", { name: "保存设置" })).toBeNull();
    expect(screen.getByLabelText("工作单位").hasAttribute("readonly")).toBe(true);
    // The chip stays visible with its level, but as a disabled button, so the chooser cannot be
    // opened from it.
    expect(
      screen.getByRole("button", { name: "城市 · 浙江省 · 杭州市，当前仅一度人脉" }),
    ).toHaveProperty("disabled", true);
  });
});
