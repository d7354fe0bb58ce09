/*
 * Runs the browser linking against the test page's own window, with real history and
 * hand-dispatched events; only window.open is replaced. Creating the linking reads the address and
 * may rewrite it, so a case that needs a start link sets the address first. Subscriptions then
 * compare later addresses with the one present when they began.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebLinking, WEB_LINK_EVENT, WebLinkRefusedError } from "./linking.web.ts";

afterEach(() => {
  // The address outlives a case, and the next linking created would take it for its start link.
  window.history.replaceState(null, "", "/");
  vi.restoreAllMocks();
});

describe("web linking", () => {
  it("takes the start link out of the address and still answers it every time", async () => {
    window.history.replaceState({ kept: 1 }, "", "/join?code=LM1.abc#x");
    const linking = createWebLinking(window);
    // A reload of the page now starts without the link.
    expect(window.location.href).toBe("http://localhost:3000/");
    // The clean-up passes the existing history state back in, so page state survives the change of
    // address.
    expect(window.history.state).toEqual({ kept: 1 });
    window.history.replaceState(null, "", "/elsewhere");
    expect(await linking.getInitialURL()).toBe("http://localhost:3000/join?code=LM1.abc#x");
    expect(await linking.getInitialURL()).toBe("http://localhost:3000/join?code=LM1.abc#x");
  });

  it("leaves the plain address alone, and hears no navigation of its own clean-up", async () => {
    // The spy still calls through, so the second linking below really rewrites the address.
    const replace = vi.spyOn(window.history, "replaceState");
    const plain = createWebLinking(window);
    expect(replace).not.toHaveBeenCalled();
    expect(await plain.getInitialURL()).toBe("http://localhost:3000/");

    window.history.pushState(null, "", "/?invite=1");
    const linking = createWebLinking(window);
    const heard: string[] = [];
    const stop = linking.subscribe((url) => heard.push(url));
    // Creation already turned /?invite=1 into /, and subscribing noted / as seen, so this popstate
    // brings nothing new.
    window.dispatchEvent(new PopStateEvent("popstate"));
    stop();
    expect(heard).toEqual([]);
  });

  it("hands on each new address once, and links sent as the custom event", () => {
    const linking = createWebLinking(window);
    const heard: string[] = [];
    const stop = linking.subscribe((url) => heard.push(url));

    window.history.pushState(null, "", "/#invite=1");
    window.dispatchEvent(new PopStateEvent("popstate"));
    // The popstate before it already reported /#invite=1, so the same address is dropped here.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    window.dispatchEvent(new CustomEvent(WEB_LINK_EVENT, { detail: "lumaris://join/LM1.x" }));
    window.dispatchEvent(new CustomEvent(WEB_LINK_EVENT, { detail: 42 }));
    // Custom events are not compared with earlier ones: the repeat is heard and only the
    // non-string 42 is dropped, making three entries.
    window.dispatchEvent(new CustomEvent(WEB_LINK_EVENT, { detail: "lumaris://join/LM1.x" }));
    expect(heard).toEqual([
      "http://localhost:3000/#invite=1",
      "lumaris://join/LM1.x",
      "lumaris://join/LM1.x",
    ]);

    stop();
    window.history.pushState(null, "", "/#invite=2");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    window.dispatchEvent(new CustomEvent(WEB_LINK_EVENT, { detail: "lumaris://late" }));
    expect(heard).toHaveLength(3);
  });

  it("opens web and contact links in a new page without opener, and refuses script links", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const linking = createWebLinking(window);
    await linking.openURL("https://download.example/app");
    await linking.openURL("tel:+8613800000000");
    expect(open.mock.calls).toEqual([
      ["https://download.example/app", "_blank", "noopener,noreferrer"],
      ["tel:+8613800000000", "_blank", "noopener,noreferrer"],
    ]);
    // The first two parse but carry a scheme outside the permitted set; the last fails to parse.
    // Both routes end in the same error, before window.open is reached.
    for (const url of ["javascript:alert(1)", "data:text/html,<b>x</b>", "not a url"]) {
      await expect(linking.openURL(url)).rejects.toThrow(WebLinkRefusedError);
    }
    expect(open).toHaveBeenCalledTimes(2);
  });
});
