/** A failure with the text form "Bad state: message". */
export class StateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateFailure';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An envelope whose `code` says the request failed; keeps that code for callers that care. */
export class EnvelopeFailure extends StateFailure {
  constructor(
    message: string,
    readonly code: unknown,
  ) {
    super(message);
    this.name = 'EnvelopeFailure';
  }
}

/** A failure with the text form "Exception: message". */
export class GenericFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GenericFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Raised when a JSON value is not of the kind a reader requires. */
export class TypeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeFailure';
  }

  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}
