/*
 * Checks the about and privacy texts as a user meets them, through rendered roles, labels and
 * visible text. Every render goes through `shown`, which supplies the appearance provider. The
 * link tests replace `Linking.openURL` with a spy, so no browser opens and a refusal can be staged
 * before the press that meets it. The spies are undone after each test, so a staged refusal does
 * not reach the next one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Linking } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppearanceProvider } from "../../ui/index.ts";
import {
  AboutDetails,
  AboutScreen,
  PRIVACY_WEB_OPEN_FAILED_TEXT,
  PrivacyDetails,
} from "./AboutScreen.tsx";
import {
  AUTHENTICATION_SERVICE_POLICIES,
  DEVELOPMENT_DESCRIPTION,
  PRIVACY_POLICY_SECTIONS,
  PUBLIC_PRIVACY_POLICY_URL,
} from "./privacy-texts.ts";

const OPEN = "在 App 内阅读完整政策";
const CLOSE = "收起完整政策";
const WEB = "查看完整隐私政策（网页）";
const SERVICE_FAILED = "暂时无法打开服务政策，请稍后重试。";

/**
 * Wraps the node in the provider of theme and styles that the app's own tree would supply.
 */
function shown(node: React.ReactNode) {
  return render(<AppearanceProvider>{node}</AppearanceProvider>);
}

/**
 * The first section's title stands for the whole policy: it is on screen while the policy is open
 * and absent while it is closed.
 */
const sectionTitle = PRIVACY_POLICY_SECTIONS[0]!.title;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("AboutDetails", () => {
  // A missing version and the two runtime placeholder names give no version line; a real one such
  // as 1.4.0 gives "版本 1.4.0".
  it.each([
    [undefined, null],
    ["web-mobile", null],
    ["native-mobile", null],
    ["1.4.0", "版本 1.4.0"],
  ])("with version %s shows %s", (version, line) => {
    shown(<AboutDetails version={version} />);
    expect(screen.getByText("澜屿星图")).toBeTruthy();
    expect(screen.queryByText(/^版本 /)?.textContent ?? null).toBe(line);
  });
});

describe("PrivacyDetails", () => {
  it("opens and closes the full policy in the app", () => {
    shown(<PrivacyDetails />);
    expect(screen.queryByText(sectionTitle)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: OPEN }));
    // The summary topics and the vendor block may add headings of their own, so the section titles
    // need only be among those found.
    expect(screen.getAllByRole("heading").map((node) => node.textContent)).toEqual(
      expect.arrayContaining(PRIVACY_POLICY_SECTIONS.map((section) => section.title)),
    );
    fireEvent.click(screen.getByRole("button", { name: CLOSE }));
    expect(screen.queryByText(sectionTitle)).toBeNull();
  });

  // `openURL` can fail in two ways, by throwing during the call or by a promise that rejects
  // afterwards; both must end in the same notice.
  it.each([
    [
      "at once",
      () => {
        throw new Error("no browser");
      },
    ],
    ["later", () => Promise.reject(new Error("refused"))],
  ])("shows the notice and the policy when the web page is refused %s", async (_, refuse) => {
    const open = vi.spyOn(Linking, "openURL").mockImplementation(refuse as () => Promise<void>);
    shown(<PrivacyDetails />);
    // The async `act` waits for the rejected promise's handler, so the notice and the opened
    // policy are drawn before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: WEB }));
    });
    expect(open).toHaveBeenCalledWith(PUBLIC_PRIVACY_POLICY_URL);
    expect(screen.getByText(PRIVACY_WEB_OPEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText(sectionTitle)).toBeTruthy();
    // Closing the policy also drops the notice.
    fireEvent.click(screen.getByRole("button", { name: CLOSE }));
    expect(screen.queryByText(PRIVACY_WEB_OPEN_FAILED_TEXT)).toBeNull();
    expect(screen.queryByText(sectionTitle)).toBeNull();
  });

  it("opens a vendor policy, says so when it cannot, and empties the notice on the next press", async () => {
    // Only the first call is refused; the later press gets the answer set further down.
    const open = vi.spyOn(Linking, "openURL").mockRejectedValueOnce(new Error("refused"));
    shown(<PrivacyDetails />);
    const first = AUTHENTICATION_SERVICE_POLICIES[0]!;
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: first.title }));
    });
    expect(open).toHaveBeenCalledWith(first.url);
    expect(screen.getByText(SERVICE_FAILED)).toBeTruthy();
    // The full policy keeps its state; the next press clears the notice first.
    expect(screen.queryByText(sectionTitle)).toBeNull();
    // From here the address opens, so a notice still on screen after the next press could only be
    // the old one.
    open.mockResolvedValue(true);
    await act(async () => {
      fireEvent.click(
        screen.getByRole("link", { name: AUTHENTICATION_SERVICE_POLICIES[1]!.title }),
      );
    });
    expect(screen.queryByText(SERVICE_FAILED)).toBeNull();
  });
});

describe("AboutScreen", () => {
  it("has two cards and goes back under the given label", () => {
    const onBack = vi.fn();
    shown(<AboutScreen onBack={onBack} backAccessibilityLabel="返回登录" />);
    // Without `showDevelopmentNotes` the development card is left out, which leaves the two cards.
    expect(screen.getByLabelText("关于与隐私政策")).toBeTruthy();
    expect(screen.queryByText("开发说明（TEST）")).toBeNull();
    expect(screen.getByText("隐私说明")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回登录" }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("shows the development note in a TEST space, and names its back after the me tab by default", () => {
    shown(<AboutScreen onBack={() => undefined} showDevelopmentNotes />);
    expect(screen.getByText("开发说明（TEST）")).toBeTruthy();
    expect(screen.getByText(DEVELOPMENT_DESCRIPTION)).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回我的" })).toBeTruthy();
  });
});
