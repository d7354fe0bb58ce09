/** A failed plan or read-back check of the CONNECT run; the message begins with the row id. */
export class DesignConnectError extends Error {
  override readonly name = "DesignConnectError";
}
