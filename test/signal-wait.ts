// How long a test waits for the app's work after a trigger, when it gives no time of its own: a
// second is too short on a loaded machine. A wait that is met returns at once, so only a fault
// waits the whole time.
export const SIGNAL_WAIT_MS = 15_000;
