// The page's content security policy refusals, as console errors the checks already count. The
// browser logs none for an evaluation a script tried and caught, so it is listened for here.
import type { BrowserContext } from "playwright-core";

/** Runs in the page before its scripts: logs each refusal of the page's policy as an error. */
function logPolicyViolations(): void {
  document.addEventListener("securitypolicyviolation", (event) => {
    const where =
      event.sourceFile === "" ? "" : ` at ${event.sourceFile}:${String(event.lineNumber)}`;
    console.error(
      `content security policy refused ${event.blockedURI || "(inline)"} by ${event.effectiveDirective}${where}`,
    );
  });
}

/** Makes every page of the context report its policy refusals as console errors. */
export async function reportPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(logPolicyViolations);
}
