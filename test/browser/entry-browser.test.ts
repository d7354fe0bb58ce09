// Walks the entry and account screens in Chromium, light and dark, on the gallery's fake
// workspace: the login entry steps with a restore from a picked file, joining a space through
// the sign-in screen, the deletion sheet, and a backup export through the share sheet. Every step keeps a screenshot, and at every step each
// button, link, check box and file tile must offer a 44 × 44 hit area, which jsdom cannot measure.
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM_FLAGS,
  INSTALL_HINT,
  buildTestPage,
  closeServer,
  findChromium,
  originOf,
  serveDirectory,
  closeShots,
} from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";

const MIN_HIT = 44;
/**
 * The same text as SEALED_BACKUP in entry-gallery.fake.ts, which the gallery stores as the picked
 * file and returns from its sealing action. The restore and share checks compare it character for
 * character, so both copies must change together.
 */
const SEALED_BACKUP = '{"format":"lumaris-backup","version":1,"ciphertext":"c2VhbGVk"}';
/**
 * Written in the rgb() form that getComputedStyle reports, because the check compares strings; a
 * hex value for the same colour would not match.
 */
const PAPER = { light: "rgb(247, 246, 243)", dark: "rgb(27, 26, 24)" };

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.warn(
    `Browser check of the entry screens skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
}

const here = fileURLToPath(new URL(".", import.meta.url));
const title = chromiumPath
  ? "Entry and account screens in Chromium"
  : `Entry and account screens in Chromium (skipped: no chromium; install with ${INSTALL_HINT})`;

type Scheme = "light" | "dark";

interface SmallTarget {
  readonly step: string;
  readonly role: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const failed = watchFailures();
  // An empty string or undefined means that stage of the setup was not reached, which lets the
  // teardown run after a setup that failed halfway.
  let outDir = "";
  let shotsDir = "";
  let server: Server | undefined;
  let browser: Browser | undefined;
  let origin = "";

  // The order matters: the page is built into outDir before that directory is served, and the
  // origin can be read once the server is up. The long timeout covers the build and the browser
  // start together.
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "lumaris-entry-build-"));
    shotsDir = await mkdtemp(join(tmpdir(), "lumaris-entry-shots-"));
    await buildTestPage(here, "entry-gallery.html", outDir);
    server = await serveDirectory(outDir, "entry-gallery.html");
    origin = originOf(server);
    // Narrows chromiumPath to a string for launch(); the type checker cannot see that
    // describe.skipIf already rules out undefined here.
    if (chromiumPath === undefined) throw new Error("no chromium");
    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS });
  }, 180_000);

  afterAll(async () => {
    // The browser goes first, so its connections are gone before the server closes, and the build
    // directory is removed once nothing serves from it.
    await browser?.close();
    await closeServer(server);
    if (outDir !== "") await rm(outDir, { recursive: true, force: true });
    await closeShots(shotsDir, failed(), "entry");
  });

  /** One screen of the gallery, and a recorder for its steps. */
  async function open(screen: string, scheme: Scheme) {
    if (browser === undefined) throw new Error("browser not started");
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Shorter than the test timeouts, so a missing button or text fails at its own locator instead
    // of running out the whole test.
    page.setDefaultTimeout(10_000);
    const pageErrors: string[] = [];
    // Attached before goto so that an error thrown while the page's script loads is recorded too.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(`${origin}/entry-gallery.html?screen=${screen}&scheme=${scheme}`);
    // Waits for the flag the gallery sets at the end of its script. "attached" asks for the
    // attribute alone, since the default also wants a visible body with a non-empty box. On a
    // timeout the recorded page errors replace Playwright's own message, because they usually name
    // the cause.
    await page
      .waitForSelector("body[data-ready='1']", { state: "attached", timeout: 15_000 })
      .catch(() => {
        throw new Error(`the page did not start: ${pageErrors.join("; ") || "no page error"}`);
      });
    // Collected across the steps and asserted once at the end of each test, so one run can report
    // every undersized target instead of stopping at the first.
    const small: SmallTarget[] = [];
    let shots = 0;
    /** Keeps a screenshot of the step and notes every pressable under 44 × 44 in it. */
    const step = async (name: string): Promise<void> => {
      shots += 1;
      // The padded counter keeps the files in walking order when sorted by name: the first step of
      // the login walk gives entry-login-light-01-home.png.
      const file = `entry-${screen}-${scheme}-${String(shots).padStart(2, "0")}-${name}.png`;
      await page.screenshot({ path: join(shotsDir, file), fullPage: true });
      // This function runs inside the page, so it can use neither MIN_HIT nor other names from
      // this module, and it returns plain objects because DOM elements cannot cross back.
      const found = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll(
            "[role=button],[role=link],a[href],[role=checkbox],[role=switch],[role=radio]",
          ),
        )
          .map((element) => {
            // An element under display: none measures 0 × 0 and is filtered out below, which drops
            // the login form while About covers it. A box with just one side at zero stays in and
            // counts as too small.
            const box = element.getBoundingClientRect();
            return {
              role: element.getAttribute("role") ?? element.tagName.toLowerCase(),
              label: element.getAttribute("aria-label") ?? element.textContent ?? "",
              width: box.width,
              height: box.height,
            };
          })
          .filter((entry) => entry.width > 0 || entry.height > 0),
      );
      // Guards the size check against passing on an empty list, for example when a screen has not
      // rendered or its roles have changed.
      expect(found.length, `pressables at ${name}`).toBeGreaterThan(0);
      for (const entry of found) {
        // The 0.01 absorbs fractional layout rounding: a side of 43.995 passes, while 43.98 is
        // noted.
        if (entry.width < MIN_HIT - 0.01 || entry.height < MIN_HIT - 0.01) {
          small.push({ step: name, ...entry });
        }
      }
    };
    // Reads the log afresh from the page on each call, which is what lets expect.poll watch it
    // grow. lastEvent gives undefined while the log is empty.
    const events = () => page.evaluate(() => window.galleryEvents);
    const lastEvent = async () => (await events()).at(-1);
    return { page, step, small, events, lastEvent, pageErrors };
  }

  // Exact matching is needed because some labels contain others: "继续" would also match "继续登录".
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
  // A button without the aria-disabled attribute yields null and so counts as enabled. Callers
  // poll this, since the state follows the typed text after a render.
  const disabled = async (page: Page, name: string) =>
    (await button(page, name).getAttribute("aria-disabled")) === "true";
  // first() is there because Playwright rejects a locator that matches several elements, and a
  // title may also appear elsewhere on the screen.
  const heading = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).first().waitFor();

  describe.each<Scheme>(["light", "dark"])("%s palette", (scheme) => {
    it("walks the login entry steps, About, and a restore from a picked backup file", async () => {
      const { page, step, small, lastEvent, pageErrors } = await open("login", scheme);
      try {
        // Shows that the scheme in the query string reached the theme; without this, both runs
        // could pass on the same palette.
        const paper = await page
          .getByTestId("entry-stage")
          .evaluate((element) => getComputedStyle(element).backgroundColor);
        expect(paper).toBe(PAPER[scheme]);

        await heading(page, "欢迎回来");
        await page.getByText("林舟", { exact: true }).waitFor();
        // The deletion request whose clean-up failed brings its receipts button to the footer.
        await button(page, "查看注销进度").waitFor();
        await step("home");

        await button(page, "切换账号").click();
        await step("accounts");
        await button(page, "沈遥 · cove").click();
        // Waits for the switched identity to show before logging in, so the click below acts on
        // a-shen and not on the account shown first.
        await page.getByText("沈遥", { exact: true }).waitFor();
        await button(page, "继续登录").click();
        await expect.poll(lastEvent).toBe("login:a-shen");

        await button(page, "登录其他空间").click();
        await heading(page, "登录澜屿星图");
        // An underscore is not accepted in a space slug, so the button must stay disabled.
        await page.getByLabel("空间代号").fill("harbor_2");
        await expect.poll(() => disabled(page, "进入空间")).toBe(true);
        // Outer spaces and capitals are accepted and cleaned up: " Harbor-2 " reaches the callback
        // as "harbor-2".
        await page.getByLabel("空间代号").fill(" Harbor-2 ");
        await step("space");
        await button(page, "进入空间").click();
        await expect.poll(lastEvent).toBe("space:harbor-2");

        await button(page, "通过邀请加入").click();
        await heading(page, "加入新空间");
        // Unlike the slug, the invitation code keeps its capitals; the expected event shows just
        // the outer spaces removed.
        await page.getByLabel("邀请码").fill("  LMR-INVITE-7Q2K  ");
        await step("invite");
        await button(page, "核对邀请").click();
        await expect.poll(lastEvent).toBe("invitation:LMR-INVITE-7Q2K");
        await button(page, "已有账号？去登录").click();

        await button(page, "恢复旧账号").click();
        await heading(page, "恢复你的资料");
        await step("recovery");
        await button(page, "没有旧设备或备份？").click();
        // The slug typed on the space step comes along, trimmed.
        await expect.poll(() => page.getByLabel("空间代号").inputValue()).toBe("harbor-2");
        await page.getByRole("checkbox", { name: "我确认永久注销旧账号并解绑手机号" }).click();
        await page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }).click();
        await step("self-reset");
        await button(page, "自助注销并重建").click();
        await page.getByText("旧账号已注销，现在可以通过邀请重新加入。").waitFor();
        await expect.poll(() => lastEvent()).toBe("selfReset:harbor-2");
        await step("self-reset-done");

        await button(page, "从旧设备迁移").click();
        await heading(page, "从旧设备迁移");
        await page.getByLabel("旧设备换机码").fill("LMT-CODE-1");
        await step("transfer");
        await button(page, "继续").click();
        await expect.poll(lastEvent).toBe("transfer:LMT-CODE-1");
        await button(page, "返回").click();

        await button(page, "从加密备份恢复").click();
        await heading(page, "从备份恢复");
        await step("backup");
        // No system picker opens: the gallery's in-memory bridge answers with its prepared file,
        // whose name the next line waits for.
        await button(page, "选择备份文件").click();
        await page.getByText("澜屿星图备份-2026-12-20.lmbackup 已选择。").waitFor();
        await page.getByLabel("备份密码", { exact: true }).fill("backup-pass-12");
        await page.getByLabel("新本机 PIN 码", { exact: true }).fill("482913");
        // One digit off on purpose: 482914 against 482913 must show the mismatch message and block
        // the restore until the field is corrected.
        await page.getByLabel("确认 PIN 码", { exact: true }).fill("482914");
        await page.getByText("两次输入的 PIN 码不一致。").waitFor();
        await expect.poll(() => disabled(page, "恢复并登录")).toBe(true);
        await page.getByLabel("确认 PIN 码", { exact: true }).fill("482913");
        await step("backup-filled");
        await button(page, "恢复并登录").click();
        // The first element is the content of the picked file, not its name or address, so this
        // also proves that the file was read. The password and the new PIN follow in that order.
        await expect
          .poll(lastEvent)
          .toBe("restore:" + JSON.stringify([SEALED_BACKUP, "backup-pass-12", "482913"]));
        // A restore that went through leaves no secret in the form.
        await expect.poll(() => page.getByLabel("备份密码", { exact: true }).inputValue()).toBe("");
        // The picker button is back under its first label, so the chosen file has been dropped
        // from the form along with the password.
        await button(page, "选择备份文件").waitFor();
        await step("backup-restored");

        await button(page, "换一种恢复方式").click();
        await button(page, "返回").click();
        await heading(page, "欢迎回来");
        await button(page, "测试入口").click();
        await heading(page, "测试空间");
        await page.getByLabel("空间代号").fill("sandbox");
        await step("test-space");
        await button(page, "进入测试空间").click();
        await expect.poll(lastEvent).toBe("testSpace:sandbox");
        await button(page, "返回").click();

        await button(page, "关于澜屿星图").click();
        await heading(page, "第三方认证服务政策");
        await step("about");
        await button(page, "返回").click();
        await heading(page, "欢迎回来");

        // Comparing with an empty list rather than a length makes a failure print the step, role,
        // label and size of each offender.
        expect(small).toEqual([]);
        expect(pageErrors).toEqual([]);
      } finally {
        // The tests share one browser, so the page is closed even when an assertion throws;
        // otherwise it would stay open through the following tests.
        await page.close();
      }
    }, 120_000);

    it("joins a space: INVITE, JOIN, SMS and the code check", async () => {
      const { page, step, small, lastEvent, pageErrors } = await open("auth", scheme);
      try {
        await button(page, "通过邀请加入").waitFor();
        await step("start");
        await button(page, "登录与恢复帮助").click();
        await button(page, "关于与隐私政策").waitFor();
        await step("help");

        await button(page, "通过邀请加入").click();
        await heading(page, "加入新空间");
        await page.getByLabel("邀请码").fill(" LMR-INVITE-7Q2K ");
        await step("invite");
        await button(page, "核对邀请").click();
        await heading(page, "加入空间");
        // The stage's callback logs the code and resolves at once, so the join form may already be
        // showing when this is polled.
        await expect.poll(() => lastEvent()).toBe("openInvitation:LMR-INVITE-7Q2K");

        await page.getByLabel("显示姓名").fill("林舟");
        await page.getByLabel("本机 PIN 码", { exact: true }).fill("246810");
        await page.getByLabel("确认 PIN 码", { exact: true }).fill("246811");
        await page.getByText("两次输入的 PIN 码不一致。").waitFor();
        await page.getByLabel("确认 PIN 码", { exact: true }).fill("246810");
        const consent = page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" });
        await consent.click();
        await step("join");
        await button(page, "验证手机号并加入").click();
        await heading(page, "验证手机号");

        // The consent given on the join form may arrive already ticked. A click toggles the box,
        // so an unconditional one would untick it, and the request below expects true.
        if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
        await page.getByLabel("手机号").fill("13800138000");
        await step("sms");
        await button(page, "获取验证码").click();
        // The fake challenge asks for a 30 second wait and the number counts down, hence a
        // pattern. The countdown also shows that the code request was answered.
        await page.getByText(/^\d+秒后重试$/).waitFor();
        await expect
          .poll(() => lastEvent())
          .toBe(
            "enrollmentRequest:" + JSON.stringify(["林舟", "13800138000", "LMR-INVITE-7Q2K", true]),
          );
        await page.getByLabel("验证码").fill("123456");
        await step("sms-code");
        await button(page, "验证并继续").click();
        // The PIN was typed on the join form two steps earlier, so this checks that it is carried
        // through the SMS step and handed over with the code.
        await expect
          .poll(lastEvent)
          .toBe("enrollmentComplete:" + JSON.stringify(["123456", "246810"]));
        await step("verified");

        expect(await page.getByTestId("auth-error-box").count()).toBe(0);
        expect(small).toEqual([]);
        expect(pageErrors).toEqual([]);
      } finally {
        await page.close();
      }
    }, 60_000);

    it("opens the deletion receipts, retries a clean-up, and confirms a deletion", async () => {
      const { page, step, small, lastEvent, pageErrors } = await open("deletion", scheme);
      try {
        await button(page, "查看注销进度").click();
        await page.getByText("注销记录", { exact: true }).waitFor();
        await page.getByText("已受理，本机清理待完成").waitFor();
        await page.getByText("账号已停用，本机清理尚未完成，请重试。").waitFor();
        await page.getByText("受理编号：rcpt-7f3a").waitFor();
        await step("receipts");
        await button(page, "重试本机清理").click();
        await button(page, "关闭").click();
        // Waits until the receipts sheet has left the DOM, so the next press does not land while
        // it is still closing.
        await page.getByText("注销记录", { exact: true }).waitFor({ state: "detached" });

        await button(page, "注销账号").click();
        await page.getByText("注销受理后无法撤销，此身份在所有设备上的登录将失效。").waitFor();
        await page.getByText("澜屿校友会").waitFor();
        await expect.poll(() => disabled(page, "确认注销")).toBe(true);
        // A space inside the word is refused, while spaces around it, as typed next, are accepted.
        await page.getByLabel("输入“注销”确认").fill("注 销");
        await expect.poll(() => disabled(page, "确认注销")).toBe(true);
        await page.getByLabel("输入“注销”确认").fill(" 注销 ");
        await step("confirmation");
        await button(page, "确认注销").click();
        await page.getByText("结果待确认").waitFor();
        // The deletion flow receives the text as typed, so the outer spaces are part of the
        // expected event.
        await expect.poll(() => lastEvent()).toBe("confirmDeletion: 注销 ");
        await step("confirmed");

        expect(small).toEqual([]);
        expect(pageErrors).toEqual([]);
      } finally {
        await page.close();
      }
    }, 60_000);

    it("exports a backup to the share sheet and offers the same file again", async () => {
      const { page, step, small, events, pageErrors } = await open("export", scheme);
      try {
        await page.getByText("备份资料", { exact: true }).waitFor();
        await step("empty");
        await page.getByLabel("备份密码（至少 12 位）", { exact: true }).fill("backup-pass-12");
        // The passwords differ in the last digit. The button can still be pressed here, and the
        // mismatch is reported after the press.
        await page.getByLabel("再次输入备份密码", { exact: true }).fill("backup-pass-13");
        await button(page, "生成并保存备份文件").click();
        await page.getByText("两次输入的备份密码不一致。").waitFor();
        await step("mismatch");

        await page.getByLabel("再次输入备份密码", { exact: true }).fill("backup-pass-12");
        await button(page, "生成并保存备份文件").click();
        await page.getByText("备份文件已生成，请在系统分享中保存。").waitFor();
        // Compares the whole log, not just its end: two entries prove that the mismatched attempt
        // sealed and shared nothing.
        await expect
          .poll(() => events())
          .toEqual(["seal:backup-pass-12", `share:${SEALED_BACKUP}`]);
        await expect
          .poll(() => page.getByLabel("备份密码（至少 12 位）", { exact: true }).inputValue())
          .toBe("");
        await step("shared");

        await button(page, "再次保存备份").click();
        // The third entry is another share with no new seal before it, so the finished file is
        // reused and the password, already cleared, is not needed again.
        await expect.poll(async () => (await events()).length).toBe(3);
        expect((await events()).at(-1)).toBe(`share:${SEALED_BACKUP}`);
        await step("shared-again");

        expect(small).toEqual([]);
        expect(pageErrors).toEqual([]);
      } finally {
        await page.close();
      }
    }, 60_000);
  });
});
