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
  /** Waiting in a long poll, counted apart from the places ordinary requests need. */
  parked: boolean;
  /** Came back from a long poll with no place free: closed once its answer is out. */
  closeWhenDone: boolean;
  /** Gave its place to a newer connection: a request already on its way is still answered. */
  leaving: boolean;
}

/** Connections in the order they came to a state, the first to give way first, per address. */
class Queues {
  private readonly of = new Map<string, Set<Socket>>();

  add(address: string, socket: Socket): void {
    const queue = this.of.get(address);
    if (queue === undefined) this.of.set(address, new Set([socket]));
    else queue.add(socket);
  }

  delete(address: string, socket: Socket): void {
    const queue = this.of.get(address);
    if (queue?.delete(socket) && queue.size === 0) this.of.delete(address);
  }

  first(address: string): Socket | undefined {
    for (const socket of this.of.get(address) ?? []) return socket;
    return undefined;
  }

  has(address: string): boolean {
    return this.of.has(address);
  }
}

/**
 * Counts the connections served overall and per client address. A connection holds a place from
 * its opening; one that brings no request head is closed by the server's headers timeout, and one
 * at rest between requests holds its place only until someone needs it. With every place taken,
 * a newcomer whose address would still hold fewer than the address holding most takes the place
 * of one of that address's: its oldest silent connection (no whole request head yet), which is
 * closed, else its connection longest at rest. Otherwise a newcomer takes the place of its own
 * address's connection longest at rest. A connection at rest that gives its place up is not
 * closed at once, since its client may have sent a request the server has not read yet: such a
 * request is still served. A connection with no place to take is still read, so that it can be
 * told to come back later. Those leaving and those told to come back are each bounded per
 * address by its share, and together by as many as there are places: past that, the one leaving
 * longest with nothing in flight is closed, or else the newcomer is. So no few addresses hold
 * every place, a request in flight is never cut, and the sockets kept open stay within twice
 * the places, besides held long polls.
 */
export class ConnectionAdmission {
  private readonly served = new Map<Socket, Served>();
  private readonly placesOf = new Map<string, number>();
  private places = 0;
  /** Connections with a place that have not brought a request yet, the oldest first. */
  private readonly silent = new Queues();
  /** Connections at rest, the longest at rest first. */
  private readonly resting = new Queues();
  /** Connections that gave their place up and are still open, the longest leaving first. */
  private readonly leaving = new Set<Socket>();
  private readonly leavingOf = new Map<string, number>();
  private readonly turnedAwayOf = new Map<string, number>();
  /** Those leaving and those told to come back, together. */
  private spare = 0;
  private readonly busy = new WeakSet<Socket>();

  constructor(private readonly limits: AdmissionLimits) {}

  /** Takes a new connection in; it is either served or told the server is busy. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    if (this.makeRoom(address)) {
      this.served.set(socket, {
        address,
        inFlight: 0,
        parked: false,
        closeWhenDone: false,
        leaving: false,
      });
      this.take(address, 1);
      this.silent.add(address, socket);
      socket.once("close", () => this.forget(socket));
      return;
    }
    if (!this.makeSpare(this.turnedAwayOf, address)) {
      socket.destroy();
      return;
    }
    this.busy.add(socket);
    this.count(this.turnedAwayOf, address, 1);
    this.spare += 1;
    socket.once("close", () => {
      this.count(this.turnedAwayOf, address, -1);
      this.spare -= 1;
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
    this.silent.delete(entry.address, socket);
    this.resting.delete(entry.address, socket);
    if (!entry.leaving) return "serve";
    if (!this.hasRoom(entry.address)) return "last";
    this.stopLeaving(socket, entry);
    this.take(entry.address, 1);
    return "serve";
  }

  /** A request's answer is out, or its connection went. */
  finished(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (entry.inFlight > 0) return;
    if (entry.closeWhenDone) socket.destroy();
    else if (!socket.destroyed && !entry.leaving && !entry.parked) {
      this.resting.add(entry.address, socket);
    }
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

  /** Whether the address may take one more place, after another connection gave its own. */
  private makeRoom(address: string): boolean {
    if (this.hasRoom(address)) return true;
    const own = this.placesOf.get(address) ?? 0;
    if (own < this.limits.maxConnectionsPerAddress) {
      const most = this.largestOther(address, own + 1);
      const quiet = most === undefined ? undefined : this.silent.first(most);
      const resting = most === undefined ? undefined : this.resting.first(most);
      if (quiet !== undefined) this.closeNow(quiet);
      else if (resting !== undefined) this.giveWay(resting);
      if (quiet !== undefined || resting !== undefined) return true;
    }
    // Its own connection longest at rest: that frees a place in both counts.
    const resting = this.resting.first(address);
    if (resting === undefined) return false;
    this.giveWay(resting);
    return true;
  }

  /** The address holding most places, more than `than`, with a connection that can give way. */
  private largestOther(address: string, than: number): string | undefined {
    let largest: string | undefined;
    let most = than;
    for (const [other, held] of this.placesOf) {
      if (other === address || held <= most) continue;
      if (!this.silent.has(other) && !this.resting.has(other)) continue;
      [largest, most] = [other, held];
    }
    return largest;
  }

  /** Closed at once: a silent connection has sent nothing to answer, nor one leaving idle. */
  private closeNow(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  /** A connection at rest gives its place up and leaves, if the budget of those leaving allows. */
  private giveWay(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    const { address } = entry;
    this.resting.delete(address, socket);
    this.take(address, -1);
    if (!this.makeSpare(this.leavingOf, address)) {
      this.served.delete(socket);
      socket.destroy();
      return;
    }
    entry.leaving = true;
    this.leaving.add(socket);
    this.count(this.leavingOf, address, 1);
    this.spare += 1;
  }

  /**
   * Whether one more of the address may be leaving, or be told to come back (`counts` says
   * which). Past the address's share of those leaving, its own one leaving longest with nothing
   * in flight is closed for it; past the budget of both together, any such one is.
   */
  private makeSpare(counts: Map<string, number>, address: string): boolean {
    let longest: Socket | undefined;
    if ((counts.get(address) ?? 0) >= this.limits.maxConnectionsPerAddress) {
      if (counts !== this.leavingOf) return false;
      longest = this.longestLeaving(address);
    } else if (this.spare >= this.limits.maxConnections) {
      longest = this.longestLeaving(undefined);
    } else return true;
    if (longest === undefined) return false;
    this.closeNow(longest);
    return true;
  }

  /** The connection leaving longest with nothing in flight, of the address if one is given. */
  private longestLeaving(address: string | undefined): Socket | undefined {
    for (const socket of this.leaving) {
      const entry = this.served.get(socket);
      if (entry === undefined || entry.inFlight > 0) continue;
      if (address === undefined || entry.address === address) return socket;
    }
    return undefined;
  }

  private forget(socket: Socket): void {
    const entry = this.served.get(socket);
    if (entry === undefined) return;
    this.served.delete(socket);
    this.silent.delete(entry.address, socket);
    this.resting.delete(entry.address, socket);
    if (entry.leaving) this.stopLeaving(socket, entry);
    else if (!entry.parked) this.take(entry.address, -1);
  }

  private stopLeaving(socket: Socket, entry: Served): void {
    entry.leaving = false;
    this.leaving.delete(socket);
    this.count(this.leavingOf, entry.address, -1);
    this.spare -= 1;
  }

  private take(address: string, change: number): void {
    this.count(this.placesOf, address, change);
    this.places += change;
  }

  private count(counts: Map<string, number>, address: string, change: number): void {
    const next = (counts.get(address) ?? 0) + change;
    if (next === 0) counts.delete(address);
    else counts.set(address, next);
  }
}
