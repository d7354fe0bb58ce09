/**
 * A platform service was looked up before whoever started the app installed it: the web entry
 * installs the web layers, a test its fakes or node layers. There is no fallback, so a host that
 * forgot one fails here rather than running on another host's implementation.
 */
export class PlatformNotInstalledError extends Error {
  override readonly name = "PlatformNotInstalledError";

  /** The services missing, as their interface and member names. */
  readonly services: readonly string[];

  constructor(services: readonly string[]) {
    super(`platform service not installed: ${services.join(", ")}`);
    this.services = services;
  }
}
