/*
 * Drives MeSelect through a small stateful wrapper on a fake platform. The tests open the list by
 * clicking the frame, read the options by their accessible roles, and check what reaches the
 * callback and what the frame shows afterwards. Several of them also watch the search text, which
 * must not outlive a closed list.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { MeSelect, type MeSelectProps } from "./MeSelect.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  platform = installKitTestPlatform();
});

afterEach(() => {
  cleanup();
  platform.restore();
});

/**
 * Holds the value as a form would, because MeSelect shows only what its value prop says. The
 * spread stands before value and onChange, so a test cannot replace either; props.value merely
 * seeds the state, and a different one on a rerender is ignored.
 */
function Picker(props: Partial<MeSelectProps> & { onPick?: (value: string) => void }) {
  const { onPick, ...rest } = props;
  const [value, setValue] = useState(props.value ?? "");
  return (
    <MeSelect
      label="性别"
      options={["保密", "男", "女"]}
      {...rest}
      value={value}
      onChange={(next) => {
        setValue(next);
        onPick?.(next);
      }}
    />
  );
}

const frame = () => screen.getByRole("button", { name: "性别" });
/**
 * Lists the option texts in display order. It throws while no radiogroup is shown, so the list
 * must be open and have at least one option.
 */
const optionNames = () =>
  within(screen.getByRole("radiogroup", { name: "性别" }))
    .getAllByRole("radio")
    .map((radio) => radio.textContent);

describe("MeSelect", () => {
  it("shows the placeholder and marks it chosen while the value is empty", () => {
    render(<Picker />);
    expect(frame().textContent).toBe("保密");
    expect(frame().getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(frame());
    expect(frame().getAttribute("aria-expanded")).toBe("true");
    // The value is an empty string, yet this option is checked because it reads the same as the
    // default placeholder.
    expect(screen.getByRole("radio", { name: "保密" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "男" }).getAttribute("aria-checked")).toBe("false");
  });

  it("chooses an option, closes and shows it", () => {
    const onPick = vi.fn();
    render(<Picker onPick={onPick} />);
    fireEvent.click(frame());
    fireEvent.click(screen.getByRole("radio", { name: "女" }));
    expect(onPick).toHaveBeenCalledWith("女");
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(frame().textContent).toBe("女");
  });

  it("lists a custom value after the empty option and marks it chosen", () => {
    render(<Picker options={["", "北京", "上海"]} value="厦门" allowCustom emptyLabel="不填" />);
    fireEvent.click(frame());
    // 厦门 is not among the options passed in; it is added because it is the current value, and it
    // goes behind the empty option rather than in front of it.
    expect(optionNames()).toEqual(["不填", "厦门", "北京", "上海"]);
    expect(screen.getByRole("radio", { name: "厦门" }).getAttribute("aria-checked")).toBe("true");
  });

  it("filters nothing for a blank query, shows 没有匹配项 for no match, and offers a custom value", () => {
    const { unmount } = render(<Picker options={["北京", "上海"]} searchable />);
    fireEvent.click(frame());
    const search = screen.getByLabelText("搜索性别");
    expect(search.getAttribute("placeholder")).toBe("搜索");
    expect(search.getAttribute("maxlength")).toBe("40");
    fireEvent.change(search, { target: { value: "   " } });
    expect(optionNames()).toEqual(["北京", "上海"]);
    fireEvent.change(search, { target: { value: "深圳" } });
    expect(screen.getByText("没有匹配项")).toBeTruthy();
    // The first tree has to go before the second render, or two frames named 性别 would match and
    // getByRole would throw.
    unmount();

    const onPick = vi.fn();
    render(<Picker options={["北京", "上海"]} searchable allowCustom onPick={onPick} />);
    fireEvent.click(frame());
    const customSearch = screen.getByLabelText("搜索性别");
    expect(customSearch.getAttribute("placeholder")).toBe("搜索或填写");
    // The spaces around the query appear neither in the offered label nor in the value picked.
    fireEvent.change(customSearch, { target: { value: " 深圳 " } });
    expect(screen.queryByText("没有匹配项")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "使用“深圳”" }));
    expect(onPick).toHaveBeenCalledWith("深圳");
    expect(frame().textContent).toBe("深圳");
  });

  it("opens unfiltered after a choice", () => {
    render(<Picker options={["北京", "上海"]} searchable />);
    fireEvent.click(frame());
    fireEvent.change(screen.getByLabelText("搜索性别"), { target: { value: "上" } });
    expect(optionNames()).toEqual(["上海"]);
    // The first click closes the list and the second opens it again, this time without the old
    // query.
    fireEvent.click(frame());
    fireEvent.click(frame());
    expect((screen.getByLabelText("搜索性别") as HTMLInputElement).value).toBe("");
    expect(optionNames()).toEqual(["北京", "上海"]);
  });

  it("closes and empties its query when disabled, and stays closed when enabled again", () => {
    const { rerender } = render(<Picker options={["北京", "上海"]} searchable />);
    fireEvent.click(frame());
    fireEvent.change(screen.getByLabelText("搜索性别"), { target: { value: "上" } });
    // A rerender keeps the component and its state, so the open flag and the query would survive
    // if nothing cleared them.
    rerender(<Picker options={["北京", "上海"]} searchable disabled />);
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(frame().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(frame());
    expect(screen.queryByRole("radiogroup")).toBeNull();
    // The list would come back here if disabling had merely hidden it.
    rerender(<Picker options={["北京", "上海"]} searchable />);
    expect(screen.queryByRole("radiogroup")).toBeNull();
    fireEvent.click(frame());
    expect((screen.getByLabelText("搜索性别") as HTMLInputElement).value).toBe("");
  });

  it("shows its options in a sheet titled by the display label", () => {
    render(<Picker sheet displayLabel="选择性别" />);
    fireEvent.click(frame());
    // The sheet's heading takes the display label, while the frame is still found under its plain
    // label.
    expect(screen.getByRole("heading", { name: "选择性别" })).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "男" }));
    expect(frame().textContent).toBe("男");
  });
});
