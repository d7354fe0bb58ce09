import { describe, expect, it } from "vitest";
import { colors } from "../src/ui/palette.ts";
import { APP_BACKGROUND_COLOUR, APP_THEME_COLOUR, appInstallFiles } from "./app-icon.ts";

describe("the installable app's manifest", () => {
  it("takes its colours from the kit's palette and names an icon file for each icon", () => {
    expect([APP_THEME_COLOUR, APP_BACKGROUND_COLOUR]).toEqual([colors.jade, colors.paper]);
    const files = appInstallFiles();
    const manifest = JSON.parse(String(files.get("manifest.webmanifest"))) as {
      icons: { src: string }[];
    };
    expect(manifest.icons.map((icon) => files.has(icon.src.slice(1)))).toEqual([true, true, true]);
  });
});
