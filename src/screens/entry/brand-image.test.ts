/*
 * Checks each asset shape imageSourceOf can meet: a sized record and a bare address are converted,
 * while a number and a ready source come back equal.
 */
import { describe, expect, it } from "vitest";
import { imageSourceOf } from "./brand-image.ts";

describe("imageSourceOf", () => {
  it.each<[unknown, unknown]>([
    [
      { src: "/assets/icon.png", width: 96, height: 96 },
      { uri: "/assets/icon.png", width: 96, height: 96 },
    ],
    ["/assets/icon.png", { uri: "/assets/icon.png" }],
    [7, 7],
    [{ uri: "file:///icon.png" }, { uri: "file:///icon.png" }],
  ])("%j", (asset, expected) => {
    expect(imageSourceOf(asset)).toEqual(expected);
  });
});
