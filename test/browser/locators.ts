// The few ways the browser checks find things on a page, by role and shown text.
import type { Page } from "playwright-core";

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** A shown button only, for the same reason: an exact name, or a pattern. */
export const visibleButton = (page: Page, name: string | RegExp) =>
  page
    .getByRole("button", typeof name === "string" ? { name, exact: true } : { name })
    .filter({ visible: true })
    .first();

/** A row's decision button: its label goes on with the row's title. */
export const rowButton = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(`^${name} `) }).first();

export const tab = (page: Page, name: string | RegExp) =>
  page.getByRole("tab", typeof name === "string" ? { name, exact: true } : { name });

export const text = (page: Page, shown: string) => page.getByText(shown, { exact: true }).first();

/** Shown text only, for screens whose kept-alive hidden tabs hold some of the same names. */
export const visibleText = (page: Page, shown: string | RegExp) =>
  page
    .getByText(shown, typeof shown === "string" ? { exact: true } : {})
    .filter({ visible: true })
    .first();
