/*
 * Checks that the appearance hooks, the provider and the store act as one. Every test calls
 * freshKit, which clears the module cache, installs a fake platform with a given system scheme and
 * only then imports the modules under test, so no preference or built sheet carries over. Scheme
 * and preference changes made after mounting are wrapped in act, so React has redrawn before the
 * next expectation. The accessor tests read hook results, while the provider tests read the store
 * snapshot and the list of schemes sent to the platform.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The store is one object per process: each test takes a fresh copy of the kit.
async function freshKit(systemScheme: "light" | "dark" = "light") {
  // The reset has to come before the imports: a cached module would bring back the earlier store,
  // its `following` flag and its built sheets.
  vi.resetModules();
  const fakes = await import("./ui-platform.fake.ts");
  const platform = fakes.installFakeUiPlatform();
  platform.systemUi.setSystemScheme(systemScheme);
  // Imported once the fake is in place. The imports after one reset share their modules, so the
  // store and palettes returned here are the very objects the hooks use.
  const appearance = await import("./appearance.tsx");
  const store = await import("./appearance-store.ts");
  const palette = await import("./palette.ts");
  return { platform, ...appearance, ...store, ...palette };
}

afterEach(() => {
  cleanup();
  vi.resetModules();
});

describe("appearance accessors", () => {
  it("note the platform scheme before the first read and follow it under system", async () => {
    const kit = await freshKit("dark");
    const { result } = renderHook(() => kit.useThemeColors());
    expect(result.current).toBe(kit.darkColors);
    // No provider is mounted: the first hook call alone makes the store follow the platform, so
    // this change reaches the hook.
    act(() => kit.platform.systemUi.setSystemScheme("light"));
    expect(result.current).toBe(kit.colors);
  });

  it("redraw with the chosen palette and keep the controls object while nothing changed", async () => {
    const kit = await freshKit();
    const { result, rerender } = renderHook(() => ({
      controls: kit.useAppearance(),
      palette: kit.useThemeColors(),
      assets: kit.useThemeAssets(),
    }));
    const first = result.current.controls;
    rerender();
    // The memo depends on preference, scheme, hydrated and persistError; a redraw that changes
    // none of them returns the same object.
    expect(result.current.controls).toBe(first);
    expect(first.setPreference).toBe(kit.setAppearancePreference);
    expect(first.bindStorage).toBe(kit.bindAppearanceStorage);
    act(() => result.current.controls.setPreference("dark"));
    expect(result.current.controls).toMatchObject({
      preference: "dark",
      scheme: "dark",
      hydrated: false,
    });
    expect(result.current.palette).toBe(kit.darkColors);
    expect(result.current.assets.genderColors.f).toBe("#d18aa6");
  });

  it("build a themed sheet once per palette, shared by every component", async () => {
    const kit = await freshKit();
    const factory = vi.fn((palette: { ink: string }) => ({ text: { color: palette.ink } }));
    const { result, rerender } = renderHook(() => kit.useThemedStyles(factory));
    rerender();
    // Another component mounted with the same factory shares the sheet.
    const other = renderHook(() => kit.useThemedStyles(factory));
    expect(other.result.current).toBe(result.current);
    // The first render, the redraw and the second component all asked for the light palette, so
    // one build served them.
    expect(factory).toHaveBeenCalledTimes(1);
    act(() => kit.setAppearancePreference("dark"));
    expect(result.current.text.color).toBe(kit.darkColors.ink);
    act(() => kit.setAppearancePreference("dark"));
    // One build for light and one for dark. Setting dark a second time leaves the palette as it
    // is, so the cached sheet is used.
    expect(factory).toHaveBeenCalledTimes(2);
  });
});

describe("AppearanceProvider", () => {
  it("draws its children and keeps the platform scheme in step with the preference", async () => {
    const kit = await freshKit("dark");
    const view = render(
      <kit.AppearanceProvider>
        <span>内容</span>
      </kit.AppearanceProvider>,
    );
    expect(screen.getByText("内容")).toBeTruthy();
    expect(kit.platform.systemUi.overrides).toEqual(["unspecified"]);
    act(() => kit.setAppearancePreference("light"));
    expect(kit.platform.systemUi.overrides).toEqual(["unspecified", "light"]);
    // The forced scheme's echo is not taken for the system's.
    expect(kit.getAppearanceSnapshot()).toMatchObject({ scheme: "light", systemScheme: "dark" });
    // Returning to system lifts the override first and then reads the platform's scheme into the
    // store, which gives dark again.
    act(() => kit.setAppearancePreference("system"));
    expect(kit.platform.systemUi.overrides.at(-1)).toBe("unspecified");
    expect(kit.getAppearanceSnapshot().scheme).toBe("dark");
    view.unmount();
    expect(kit.platform.systemUi.overrides.at(-1)).toBe("unspecified");
  });

  it("reads the system scheme back when returning to system", async () => {
    const kit = await freshKit("light");
    render(<kit.AppearanceProvider />);
    act(() => kit.setAppearancePreference("dark"));
    // While forced, the phone reports the forced scheme only, so a system change goes unheard.
    act(() => kit.platform.systemUi.setSystemScheme("dark"));
    act(() => kit.platform.systemUi.setSystemScheme("light"));
    act(() => kit.platform.systemUi.setSystemScheme("dark"));
    // The provider's effect sends "unspecified" and then notes getColorScheme() in the store,
    // which picks up the dark that was set under the override.
    act(() => kit.setAppearancePreference("system"));
    expect(kit.getAppearanceSnapshot()).toMatchObject({ scheme: "dark", systemScheme: "dark" });
  });

  it("ignores a platform whose scheme calls fail", async () => {
    const kit = await freshKit();
    kit.platform.systemUi.failCalls(true);
    const { unmount } = render(<kit.AppearanceProvider />);
    act(() => kit.setAppearancePreference("dark"));
    expect(kit.getAppearanceSnapshot().scheme).toBe("dark");
    // The cleanup calls the platform too, so it needs a catch of its own for the failing call.
    expect(() => unmount()).not.toThrow();
  });
});
