// In a browser the page that holds the app's instance is the only writer of the origin's shared
// state. Once this page has lost the instance (another tab took it), the writers here check this
// and write nothing more: preferences, the store's files, other files, the socket.

let lost = false;

export const instanceWrites = {
  /** Whether this page may still write what the tabs of its origin share. */
  get allowed(): boolean {
    return !lost;
  },
  /** The instance is gone from this page: from now on it writes nothing. */
  stop(): void {
    lost = true;
  },
};

/** A write refused because this page no longer holds the app's instance. */
export class InstanceLostError extends Error {
  override readonly name = "InstanceLostError";
}
