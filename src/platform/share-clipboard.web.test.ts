/*
 * Checks the browser share sheet, clipboard and device facts against small objects passed in place
 * of the page's own. An empty object acts as a browser without the feature, for which sharing and
 * copying must reject with their own error types.
 */
import { describe, expect, it } from "vitest";
import { ClipboardUnavailableError } from "./clipboard.ts";
import { createWebClipboard } from "./clipboard.web.ts";
import { createWebDeviceFacts } from "./device-info.web.ts";
import { ShareUnavailableError } from "./share.ts";
import { createWebShareSheet } from "./share.web.ts";

describe("web share sheet, clipboard and device facts", () => {
  it("shares a message as text and a link as url; a closed sheet is no failure", async () => {
    const shared: unknown[] = [];
    // Read at each share call: the error stays in force until it is replaced, and undefined lets
    // the share succeed.
    let next: Error | undefined;
    const sheet = createWebShareSheet({
      share: async (data) => {
        shared.push(data);
        if (next) throw next;
      },
    });
    await sheet.share({ message: "邀请 https://invite.example/p/a" });
    await sheet.share({ url: "https://invite.example/p/a" });
    // A message that contains a link still goes out whole as text; only content given as url
    // becomes a url.
    expect(shared).toEqual([
      { text: "邀请 https://invite.example/p/a" },
      { url: "https://invite.example/p/a" },
    ]);
    // Browsers report a sheet dismissed by the user as AbortError, so this share resolves; another
    // error, such as NotAllowedError, must reach the caller.
    next = new DOMException("closed", "AbortError");
    await expect(sheet.share({ message: "x" })).resolves.toBeUndefined();
    next = new DOMException("denied", "NotAllowedError");
    await expect(sheet.share({ message: "x" })).rejects.toThrow("denied");
    await expect(createWebShareSheet({}).share({ message: "x" })).rejects.toBeInstanceOf(
      ShareUnavailableError,
    );
  });

  it("writes to navigator.clipboard, and fails where the page has none", async () => {
    const written: string[] = [];
    // The void drops the array length that push returns, so the function resolves to nothing, as
    // the real writeText does.
    await createWebClipboard({
      clipboard: { writeText: async (text) => void written.push(text) },
    }).setText("码");
    expect(written).toEqual(["码"]);
    await expect(createWebClipboard({}).setText("码")).rejects.toBeInstanceOf(
      ClipboardUnavailableError,
    );
  });

  // The version is the text after "Android", so 13.1 keeps its minor part. The desktop Linux agent
  // names no Android release and gives null, while the app version is passed through in each case.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36", "14"],
    ["Mozilla/5.0 (Linux; Android 13.1; SM) AppleWebKit/537.36", "13.1"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", null],
  ])("reads the system version of %j as %j", (userAgent, osVersion) => {
    const facts = createWebDeviceFacts({ userAgent, appVersion: "1.2.0" });
    expect(facts.osVersion()).toBe(osVersion);
    expect(facts.appVersion()).toBe("1.2.0");
  });
});
