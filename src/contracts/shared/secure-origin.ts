// Which origins the client treats as secure: https, and plain http to this machine's loopback, as
// browsers' secure-context rules do. Loopback traffic never leaves the machine and a phone never
// talks to loopback, so a phone sees no change while a local setup can use every feature.
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** https on any host, or http on 127.0.0.1, [::1] or localhost (any port). */
export function isSecureOrigin(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}
