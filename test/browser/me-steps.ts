// Steps on the "我的" tab that more than one check takes.
import { expect } from "vitest";
import type { AppPage } from "./app-session.ts";
import { tab } from "./locators.ts";

const STEP = { timeout: 30_000 };

/** The step shot in both schemes, while the app follows the system's; light again after. */
export async function shotsInBothSchemes(person: AppPage, step: string): Promise<void> {
  await person.page.emulateMedia({ colorScheme: "light" });
  await person.shot(`${step}-light`);
  await person.page.emulateMedia({ colorScheme: "dark" });
  await person.shot(`${step}-dark`);
  await person.page.emulateMedia({ colorScheme: "light" });
}

/** Opens "我的" and waits until it is the selected tab. */
export async function openMe(person: AppPage): Promise<void> {
  await tab(person.page, "我的").click();
  await expect
    .poll(() => tab(person.page, "我的").getAttribute("aria-selected"), STEP)
    .toBe("true");
}
