/*
 * Builds layers as direct children of the body, the level at which the code under test sets inert
 * marks. Each case follows a modal's real order: the opener has focus, the layer is added and
 * takes focus, and only then is it opened. The opener is found from that focus history, so
 * changing the order changes where focus returns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebModalLayers } from "./modal-layers.web.ts";

function layer(id: string): { root: HTMLElement; button: HTMLButtonElement } {
  const root = document.createElement("div");
  root.id = id;
  const button = document.createElement("button");
  button.textContent = id;
  root.append(button);
  document.body.append(root);
  return { root, button };
}

const inert = () =>
  Array.from(document.body.children)
    .filter((child) => child.hasAttribute("inert"))
    .map((child) => child.id);

afterEach(() => {
  document.body.replaceChildren();
});

describe("web modal layers", () => {
  it("makes all but the open layer inert, and hands focus back to its opener", () => {
    const layers = createWebModalLayers(document);
    const app = layer("app");
    const toast = layer("toast");
    app.button.focus();
    const sheet = layer("sheet");
    // The modal moves focus into itself before it reports being open.
    sheet.button.focus();
    const release = layers.open(sheet.button);
    expect(inert()).toEqual(["app", "toast"]);

    // Removing the layer drops focus to the body, which lets the release restore it at once
    // instead of waiting for its timer.
    sheet.root.remove();
    release();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(app.button);
    expect(toast.root.hasAttribute("inert")).toBe(false);
  });

  it("stacks: the top layer alone is reachable, the one under it again once it closes", () => {
    const layers = createWebModalLayers(document);
    const app = layer("app");
    app.button.focus();
    const sheet = layer("sheet");
    sheet.button.focus();
    const releaseSheet = layers.open(sheet.root);
    const confirm = layer("confirm");
    confirm.button.focus();
    // The latest focus outside this layer is the sheet's button, so that becomes the opener, not
    // the app's button.
    const releaseConfirm = layers.open(confirm.button);
    expect(inert()).toEqual(["app", "sheet"]);

    confirm.root.remove();
    releaseConfirm();
    // The sheet's mark is lifted before focus moves, since an opener inside an inert layer would
    // be passed over.
    expect(inert()).toEqual(["app"]);
    expect(document.activeElement).toBe(sheet.button);

    sheet.root.remove();
    releaseSheet();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(app.button);
  });

  it("leaves an inert mark it did not set", () => {
    const layers = createWebModalLayers(document);
    const app = layer("app");
    const other = layer("other");
    // Opening skips a child that is already inert and does not record it, so the release has no
    // claim on this mark.
    other.root.setAttribute("inert", "");
    app.button.focus();
    const sheet = layer("sheet");
    const release = layers.open(sheet.root);
    release();
    expect(inert()).toEqual(["other"]);
  });
});
