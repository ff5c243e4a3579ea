// The failures the player's operations complete with.

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A bad argument: the value, its name when known, and what is wrong with it. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  readonly reason: string;

  constructor(
    readonly invalidValue: unknown,
    readonly argumentName: string | null,
    message: string,
  ) {
    super(
      `Invalid argument${argumentName ? ` (${argumentName})` : ''}: ${message}: ${String(invalidValue)}`,
    );
    this.reason = message;
  }
}
