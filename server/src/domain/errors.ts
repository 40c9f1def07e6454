/**
 * Failures the services report to their callers. The message is meant for the client; how it
 * travels (a status, a header) is the HTTP layer's business.
 */
export class DomainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The input breaks a rule of the service (a short password, an unknown university). */
export class InvalidInput extends DomainError {}

/** The caller is not who they need to be: wrong password, no or another account's session. */
export class Unauthorized extends DomainError {}

/** Known, but not allowed to do this. */
export class Forbidden extends DomainError {}

export class NotFound extends DomainError {}

/** Clashes with what is stored (a name or address already taken). */
export class Conflict extends DomainError {}

/** Over a limit; `retryAfterSeconds` is set when the wait is known. */
export class TooMany extends DomainError {
  constructor(
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
