import type { ServerResponse } from "node:http";

/**
 * The page's protections, sent on every answer: the page, its files and the API alike. Scripts,
 * workers and the manifest come from this origin only (WebAssembly for the page's SQLite may be
 * compiled, nothing else evaluated); the page talks to its own origin and the API's; no plugin,
 * no frame around it, no form posted elsewhere. Styles take inline ones: react-native-web writes
 * its styles into style elements and attributes at run time. Images take data: and blob: URLs,
 * which is how avatars and picked photos are shown.
 */
export function contentSecurityPolicy(apiOrigin: string | undefined): string {
  const connect = apiOrigin === undefined ? "'self'" : `'self' ${apiOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The page's protections as header names and values, lower case as Node sends them. */
export function pageProtections(policy: string): Readonly<Record<string, string>> {
  return {
    "content-security-policy": policy,
    // Links carry invite tokens: nothing of a URL goes to another site.
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    // For browsers that do not read frame-ancestors.
    "x-frame-options": "DENY",
  };
}

export function sendPageProtections(res: ServerResponse, policy: string): void {
  for (const [name, value] of Object.entries(pageProtections(policy))) res.setHeader(name, value);
}
