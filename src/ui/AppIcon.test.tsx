/*
 * Renders the icon into a DOM under a fake UI platform and reads the attributes of the resulting
 * svg element. The fake is installed before each test and restored after it, once the rendered
 * tree is gone. Default ink is compared with the palettes and not with literal values, so a
 * palette change needs no edit here.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppIcon } from "./AppIcon.tsx";
import { setAppearancePreference } from "./appearance-store.ts";
import { GLYPHS } from "./icon-glyphs.ts";
import { colors, darkColors } from "./palette.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "./ui-platform.fake.ts";

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform();
});
afterEach(() => {
  cleanup();
  // The preference outlives the rendered tree, so the last test's dark choice would otherwise
  // reach later tests.
  act(() => setAppearancePreference("system"));
  platform.restore();
});

function svgOf(container: HTMLElement): SVGSVGElement {
  const svg = container.querySelector("svg");
  if (svg === null) throw new Error("no svg");
  return svg;
}

describe("AppIcon", () => {
  it("draws a 24-grid stroke image hidden from accessibility, with the defaults", () => {
    const svg = svgOf(render(<AppIcon name="check" />).container);
    expect(svg.getAttribute("width")).toBe("24");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("stroke")).toBe(colors.ink);
    expect(svg.getAttribute("stroke-width")).toBe("1.8");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
  });

  it("draws the gear for settings and for names outside the set", () => {
    const gear = svgOf(render(<AppIcon name="settings" />).container).innerHTML;
    cleanup();
    // The cast gets a name past the type that no glyph has. Equal markup shows the fallback, and
    // the 3.1 radius below shows that both are the gear and not two empty drawings.
    const unknown = svgOf(
      render(<AppIcon name={"no-such-glyph" as unknown as "settings"} />).container,
    ).innerHTML;
    expect(unknown).toBe(gear);
    expect(gear).toContain('r="3.1"');
  });

  it("fills the dots of list and palette and strokes nothing there", () => {
    const svg = svgOf(render(<AppIcon name="list" color="#123456" />).container);
    const dots = Array.from(svg.querySelectorAll("circle"));
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(dot.getAttribute("r")).toBe("0.7");
      expect(dot.getAttribute("fill")).toBe("#123456");
      expect(dot.getAttribute("stroke")).toBe("none");
    }
    expect(GLYPHS.palette.filter((part) => part.kind === "dot")).toHaveLength(4);
  });

  it("follows the scheme when no colour is given, and passes a test id only when given", () => {
    const { container } = render(<AppIcon name="bell" testID="bell-icon" />);
    // Nothing is rendered again by hand: the mounted icon itself must pick up the change of
    // scheme.
    act(() => setAppearancePreference("dark"));
    expect(svgOf(container).getAttribute("stroke")).toBe(darkColors.ink);
    expect(container.querySelector('[data-testid="bell-icon"]')).not.toBeNull();
  });
});
