import type { Socket } from "node:net";

/** How many connections the server serves, overall and per client address. */
export interface AdmissionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

interface Served {
  address: string;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** Answered at least once: with nothing in flight, it is a kept-alive connection at rest. */
  answered: boolean;
  /** Waiting in a long poll, counted apart from the places ordinary requests need. */
  parked: boolean;
  /** Came back from a long poll with no place free: closed once its answer is out. */
  closeWhenDone: boolean;
}

/**
 * Counts the connections served overall and per client address. A connection at rest between
 * requests holds its place only until someone needs it: it is closed to make room, of the same
 * address first. A connection past either cap with no such one to close is still read, so that
 * it can be told to come back later, but it takes no place: one client cannot hold every place,
 * and nobody's connection is dropped without an answer. Those told so are bounded too; past as
 * many again, a connection is closed at once.
 */
export class ConnectionAdmission {
  private readonly served = new Map<Socket, Served>();
  private readonly placesOf = new Map<string, number>();
  private places = 0;
  /** Connections at rest, the longest at rest first. */
  private readonly resting = new Set<Socket>();
  private readonly turnedAway = new Map<string, number>();
  private turnedAwayTotal = 0;
  private readonly busy = new WeakSet<Socket>();

  constructor(private readonly limits: AdmissionLimits) {}

  /** Takes a new connection in; it is either served or told the server is busy. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    if (this.makeRoom(address)) {
      this.served.set(socket, {
        address,
        inFlight: 0,
        answered: false,
        parked: false,
        closeWhenDone: false,
      });
      this.take(address, 1);
      socket.once("close", () => this.forget(socket));
      return;
    }
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    if (
      this.turnedAwayTotal >= maxConnections ||
      (this.turnedAway.get(address) ?? 0) >= maxConnectionsPerAddress
    ) {
      socket.destroy();
      return;
    }
    this.busy.add(socket);
    count(this.turnedAway, address, 1);
    this.turnedAwayTotal += 1;
    socket.once("close", () => {
      count(this.turnedAway, address, -1);
      this.turnedAwayTotal -= 1;
    });
  }

  /** Whether requests on this connection are to be told to come back later. */
  isBusy(socket: Socket): boolean {
    return this.busy.has(socket);
  }

  /** A request arrived on a served connection. */
  started(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    entry.inFlight += 1;
    this.resting.delete(socket);
  }

  /** A request's answer is out, or its connection went. */
  finished(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    entry.answered = true;
    if (entry.inFlight > 0) return;
    if (entry.closeWhenDone) socket.destroy();
    else if (!socket.destroyed) this.resting.add(socket);
  }

  /** The connection's request waits in a long poll: its place is free for others meanwhile. */
  park(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined || entry.parked) return;
    entry.parked = true;
    this.take(entry.address, -1);
  }

  /**
   * The long poll is over and answers. Its connection takes a place again if one is free, or can
   * be made; else it is closed once its answer is out.
   */
  unpark(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined || !entry.parked) return;
    if (socket.destroyed || !this.makeRoom(entry.address)) {
      entry.closeWhenDone = true;
      return;
    }
    entry.parked = false;
    this.take(entry.address, 1);
  }

  /** Whether the address may take one more place, after closing a connection at rest if need be. */
  private makeRoom(address: string): boolean {
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    const addressFull = () => (this.placesOf.get(address) ?? 0) >= maxConnectionsPerAddress;
    const full = () => this.places >= maxConnections;
    if (!addressFull() && !full()) return true;
    // Connections already closed whose close has not been heard yet.
    for (const socket of this.served.keys()) if (socket.destroyed) this.forget(socket);
    if (!addressFull() && !full()) return true;
    // Of the same address first: that frees a place in both counts.
    for (const socket of this.resting) {
      if (this.served.get(socket)?.address === address) return this.close(socket);
    }
    if (addressFull()) return false;
    const [oldest] = this.resting;
    return oldest !== undefined && this.close(oldest);
  }

  private close(socket: Socket): true {
    this.forget(socket);
    socket.destroy();
    return true;
  }

  private forget(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    this.served.delete(socket);
    this.resting.delete(socket);
    if (!entry.parked) this.take(entry.address, -1);
  }

  private take(address: string, change: number): void {
    count(this.placesOf, address, change);
    this.places += change;
  }
}

function count(counts: Map<string, number>, address: string, change: number): void {
  const next = (counts.get(address) ?? 0) + change;
  if (next === 0) counts.delete(address);
  else counts.set(address, next);
}
