import type { Socket } from "node:net";

/** How long a client is told a kept-alive connection stays open after an answer. */
export const KEEP_ALIVE_SECONDS = 5;
/**
 * When a connection with no byte received since its answer is really closed: well after what
 * its client was told, so that a request sent near that end, or by a client running late on a
 * busy machine, still finds the connection open and is answered.
 */
export const IDLE_CLOSE_MS = 2 * KEEP_ALIVE_SECONDS * 1000;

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
  /** Gave its place to a newer connection: a request already on its way is still answered. */
  leaving: boolean;
}

/**
 * Counts the connections served overall and per client address. A connection at rest between
 * requests holds its place only until someone needs it: it gives its place up, of the same
 * address first. It is not closed then, since its client may have sent a request the server has
 * not read yet: such a request is still served, and a connection that stays idle closes when
 * its keep-alive ends. Those leaving are bounded by the caps again. A connection past either cap
 * with no place to take is still read, so that it can be told to come back later, but it takes
 * no place: one client cannot hold every place, and nobody's request is dropped without an
 * answer. Those told so are bounded too; past as many again, a connection is closed at once.
 */
export class ConnectionAdmission {
  private readonly served = new Map<Socket, Served>();
  private readonly placesOf = new Map<string, number>();
  private places = 0;
  /** Connections at rest, the longest at rest first. */
  private readonly resting = new Set<Socket>();
  private readonly leavingOf = new Map<string, number>();
  private leaving = 0;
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
        leaving: false,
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

  /**
   * A request arrived: it is served, served as its connection's last, or told to come back later
   * (its connection was turned away). One on a connection that gave its place up was perhaps sent
   * before its client could know: it takes a place again if one is free, else it is still served,
   * and its connection closed after it.
   */
  started(socket: Socket): "serve" | "last" | "busy" {
    if (this.busy.has(socket)) return "busy";
    const entry = this.served.get(socket);
    if (entry === undefined) return "serve";
    entry.inFlight += 1;
    this.resting.delete(socket);
    if (!entry.leaving) return "serve";
    if (!this.hasRoom(entry.address)) return "last";
    this.stopLeaving(entry);
    this.take(entry.address, 1);
    return "serve";
  }

  /** A request's answer is out, or its connection went. */
  finished(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    entry.answered = true;
    if (entry.inFlight > 0) return;
    if (entry.closeWhenDone) socket.destroy();
    else if (!socket.destroyed && !entry.leaving) this.resting.add(socket);
  }

  /** The connection's request waits in a long poll: its place is free for others meanwhile. */
  park(socket: Socket): void {
    const entry = this.served.get(socket);
    // One leaving holds no place to free, and its answer is its last anyway.
    if (entry === undefined || entry.parked || entry.leaving) return;
    entry.parked = true;
    this.take(entry.address, -1);
  }

  /** Whether the answer being written is the connection's last: it has no place to go back to. */
  isLast(socket: Socket): boolean {
    const entry = this.served.get(socket);
    return entry !== undefined && (entry.leaving || entry.closeWhenDone);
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

  /** Whether the address may take one more place as things are. */
  private hasRoom(address: string): boolean {
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    const free = () =>
      (this.placesOf.get(address) ?? 0) < maxConnectionsPerAddress && this.places < maxConnections;
    if (free()) return true;
    // Connections already closed whose close has not been heard yet.
    for (const socket of this.served.keys()) if (socket.destroyed) this.forget(socket);
    return free();
  }

  /** Whether the address may take one more place, after one at rest gave its own if need be. */
  private makeRoom(address: string): boolean {
    if (this.hasRoom(address)) return true;
    const addressFull = () =>
      (this.placesOf.get(address) ?? 0) >= this.limits.maxConnectionsPerAddress;
    // Of the same address first: that frees a place in both counts.
    for (const socket of this.resting) {
      if (this.served.get(socket)?.address === address && this.giveWay(socket)) return true;
    }
    if (addressFull()) return false;
    // The longest at rest first.
    for (const socket of this.resting) if (this.giveWay(socket)) return true;
    return false;
  }

  /** A connection at rest gives its place up, unless as many of its kind are leaving already. */
  private giveWay(socket: Socket): boolean {
    const entry = this.served.get(socket);
    if (entry === undefined) return false;
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    if (
      this.leaving >= maxConnections ||
      (this.leavingOf.get(entry.address) ?? 0) >= maxConnectionsPerAddress
    ) {
      return false;
    }
    this.resting.delete(socket);
    entry.leaving = true;
    this.take(entry.address, -1);
    count(this.leavingOf, entry.address, 1);
    this.leaving += 1;
    return true;
  }

  private forget(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    this.served.delete(socket);
    this.resting.delete(socket);
    if (entry.leaving) this.stopLeaving(entry);
    else if (!entry.parked) this.take(entry.address, -1);
  }

  private stopLeaving(entry: Served): void {
    entry.leaving = false;
    count(this.leavingOf, entry.address, -1);
    this.leaving -= 1;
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
