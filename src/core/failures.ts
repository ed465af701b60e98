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
