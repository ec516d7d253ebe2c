/** An operation called in a state that does not allow it; the message says which. */
export class StateError extends Error {
  override readonly name = "StateError";
}
