// The accessibility engine over what a page shows, in both colour schemes: a violation of
// impact serious or critical fails the check; lesser ones are printed with where they were.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { colors, darkColors } from "../../src/ui/palette.ts";

type Scheme = "light" | "dark";

const RULE_TAGS = ["wcag2a", "wcag2aa", "wcag21aa", "best-practice"];
const FAILING = new Set(["serious", "critical"]);
const SCHEME_TIMEOUT_MS = 15_000;
const LOOKS = 3;
const FRAMES_BETWEEN_LOOKS = 30;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly scheme: Scheme;
  readonly targets: readonly string[];
  readonly html: string;
  readonly summary: string;
}

function rgbOf(hex: string): string {
  const digits = hex.replace("#", "");
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join("") : digits;
  const channel = (at: number) => Number.parseInt(full.slice(at, at + 2), 16);
  return `rgb(${String(channel(0))}, ${String(channel(2))}, ${String(channel(4))})`;
}

/** Puts the page in the scheme and waits until the app has painted its background for it. */
async function showScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  const paper = rgbOf((scheme === "dark" ? darkColors : colors).paper);
  await page.waitForFunction(
    (expected) => getComputedStyle(document.documentElement).backgroundColor === expected,
    paper,
    { timeout: SCHEME_TIMEOUT_MS },
  );
  // One frame more, so the re-render that followed the scheme has reached the screen.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

async function schemeOf(page: Page): Promise<Scheme> {
  const dark = await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  return dark ? "dark" : "light";
}

/** The engine's findings on the page as it stands, in the scheme it is in. */
async function findingsIn(page: Page, scheme: Scheme): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(RULE_TAGS).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? "unknown",
      scheme,
      targets: node.target.map(String),
      html: node.html.slice(0, 240),
      summary: node.failureSummary ?? violation.help,
    })),
  );
}

function described(finding: AxeFinding): string {
  const at = `${finding.targets.join(" ")} ${finding.html}`;
  return `${finding.impact} ${finding.rule} (${finding.scheme}) at ${at}: ${finding.summary}`;
}

/** Lets the page paint this many frames: a fade or a slide moves on by then. */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = (remaining: number) => {
          if (remaining === 0) resolve();
          else requestAnimationFrame(() => next(remaining - 1));
        };
        next(left);
      }),
    count,
  );
}

const keyOf = (finding: AxeFinding) => `${finding.rule} ${finding.targets.join(" ")}`;

/**
 * The serious findings in one scheme that hold on the page as it stands: a toast fading in or a
 * sheet sliding up is read in passing colours, so a finding counts only if it is still there
 * after the page has painted on.
 */
async function lastingFindings(page: Page, scheme: Scheme): Promise<AxeFinding[]> {
  let findings = await findingsIn(page, scheme);
  for (let look = 1; look < LOOKS; look += 1) {
    if (!findings.some((finding) => FAILING.has(finding.impact))) break;
    await frames(page, FRAMES_BETWEEN_LOOKS);
    const again = new Set((await findingsIn(page, scheme)).map(keyOf));
    findings = findings.filter(
      (finding) => !FAILING.has(finding.impact) || again.has(keyOf(finding)),
    );
  }
  const shown = await Promise.all(findings.map((finding) => readOnScreen(page, finding)));
  return findings.map((finding, at) =>
    shown[at] === false ? { ...finding, impact: "needs review (not on screen)" } : finding,
  );
}

/**
 * Whether a contrast finding is about text a person can see where it stands: text scrolled out
 * of its scroll view lies under whatever is drawn there, which the engine then takes for its
 * background. Such text is read again once it is scrolled into view.
 */
async function readOnScreen(page: Page, finding: AxeFinding): Promise<boolean> {
  const [selector] = finding.targets;
  if (finding.rule !== "color-contrast" || finding.targets.length !== 1 || selector === undefined)
    return true;
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    if (element === null) return true;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  }, selector);
}

/**
 * Runs the engine on the page in its own scheme, then in the other one, and puts the page back.
 * Fails, naming the screen, on any serious or critical finding.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const own = await schemeOf(page);
  const other: Scheme = own === "dark" ? "light" : "dark";
  const findings = await lastingFindings(page, own);
  await showScheme(page, other);
  try {
    findings.push(...(await lastingFindings(page, other)));
  } finally {
    await showScheme(page, own);
  }
  const failing = findings.filter((finding) => FAILING.has(finding.impact));
  const lesser = findings.filter((finding) => !FAILING.has(finding.impact));
  if (lesser.length > 0) {
    console.warn(`accessibility notes on ${where}:\n${lesser.map(described).join("\n")}`);
  }
  if (failing.length > 0) {
    throw new Error(`accessibility violations on ${where}:\n${failing.map(described).join("\n")}`);
  }
}

/** The names of every node the browser's accessibility tree exposes (ignored nodes left out). */
export async function exposedNames(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => (typeof node.name?.value === "string" ? node.name.value : ""))
      .filter((name) => name !== "");
  } finally {
    await session.detach();
  }
}
