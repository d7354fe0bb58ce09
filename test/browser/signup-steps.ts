// The first sign-up by the printed join link, as the checks of an interrupted sign-up start it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { button, text } from "./locators.ts";

export const SIGN_UP_PIN = "246810";
export const CONSENT = "同意隐私政策与号码认证说明";

/** Ticks the consent of the step shown, unless it is ticked already. */
export async function tickConsent(page: Page): Promise<void> {
  const consent = page.getByRole("checkbox", { name: CONSENT });
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
}

/** Joins by the link up to the SMS step, asks for the code there and waits until it is sent. */
export async function signUpUntilCodeSent(
  page: Page,
  joinLink: string,
  who: { readonly name: string; readonly phone: string },
  codeFor: (phone: string) => () => string,
): Promise<void> {
  await page.goto(joinLink);
  await text(page, "加入空间").waitFor();
  await page.getByLabel("显示姓名").fill(who.name);
  await page.getByLabel("本机 PIN 码", { exact: true }).fill(SIGN_UP_PIN);
  await page.getByLabel("确认 PIN 码", { exact: true }).fill(SIGN_UP_PIN);
  await page.getByRole("checkbox", { name: CONSENT }).click();
  await button(page, "验证手机号并加入").click();
  await text(page, "验证手机号").waitFor();
  await tickConsent(page);
  await page.getByLabel("手机号").fill(who.phone.replace(/^\+86/, ""));
  await button(page, "获取验证码").click();
  await page.getByText(/^\d+秒后重试$/).waitFor();
  await expect.poll(codeFor(who.phone)).toMatch(/^\d{6}$/);
}
