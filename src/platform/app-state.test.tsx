/*
 * Drives the web source through a stubbed visibility value and hand-dispatched DOM events, then
 * compares what the listeners heard. The second suite goes through applicationStateOf, so the
 * wrapper has to pass the network subscription on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applicationStateOf } from "../api/client/application-state.ts";
import { createWebAppState } from "./app-state.web.ts";

/**
 * The getter below reads this variable on each access; the source's listeners learn of a new value
 * only when `visibilitychange` is dispatched.
 */
let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
afterEach(() => {
  visibility = "visible";
});

describe("web app state", () => {
  it("is active while the page shows and background while it is hidden, reporting changes once", () => {
    const source = createWebAppState(document);
    const heard: string[] = [];
    const stop = source.subscribe((state) => heard.push(state));
    expect(source.current()).toBe("active");
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // Nothing changed since the previous event, so this one must add no second "background".
    document.dispatchEvent(new Event("visibilitychange"));
    expect(source.current()).toBe("background");
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    stop();
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(heard).toEqual(["background", "active"]);
  });
});

describe("web app state's network return", () => {
  it("hears the window's online event, through the foreground state too, until removed", () => {
    const heard: string[] = [];
    const stop = applicationStateOf(createWebAppState(document)).subscribeNetworkReturn?.(() =>
      heard.push("online"),
    );
    // Going offline must stay silent; only the return counts.
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    stop?.();
    window.dispatchEvent(new Event("online"));
    expect(heard).toEqual(["online"]);
  });
});
