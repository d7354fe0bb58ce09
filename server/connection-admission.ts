import type { Socket } from "node:net";

/** How many connections the server serves, overall and per client address. */
export interface AdmissionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/**
 * Counts open connections overall and per client address. A connection past either cap is still
 * read, so that it can be told to come back later, but it takes no place: one client cannot hold
 * every place, and nobody's connection is dropped without an answer. Those told so are bounded
 * too; past as many again, a connection is closed at once.
 */
export class ConnectionAdmission {
  private readonly admitted = new Map<string, number>();
  private readonly turnedAway = new Map<string, number>();
  private admittedTotal = 0;
  private turnedAwayTotal = 0;
  private readonly busy = new WeakSet<Socket>();

  constructor(private readonly limits: AdmissionLimits) {}

  /** Takes a new connection in; it is either served or told the server is busy. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    if (
      this.admittedTotal < maxConnections &&
      (this.admitted.get(address) ?? 0) < maxConnectionsPerAddress
    ) {
      this.count(this.admitted, address, 1);
      this.admittedTotal += 1;
      socket.once("close", () => {
        this.count(this.admitted, address, -1);
        this.admittedTotal -= 1;
      });
      return;
    }
    if (
      this.turnedAwayTotal >= maxConnections ||
      (this.turnedAway.get(address) ?? 0) >= maxConnectionsPerAddress
    ) {
      socket.destroy();
      return;
    }
    this.busy.add(socket);
    this.count(this.turnedAway, address, 1);
    this.turnedAwayTotal += 1;
    socket.once("close", () => {
      this.count(this.turnedAway, address, -1);
      this.turnedAwayTotal -= 1;
    });
  }

  /** Whether requests on this connection are to be told to come back later. */
  isBusy(socket: Socket): boolean {
    return this.busy.has(socket);
  }

  private count(counts: Map<string, number>, address: string, change: number): void {
    const next = (counts.get(address) ?? 0) + change;
    if (next === 0) counts.delete(address);
    else counts.set(address, next);
  }
}
