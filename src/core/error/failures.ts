/** A data-layer failure; `message` is a friendly sentence ready to show. */
export abstract class Failure {
  protected constructor(readonly message: string) {}
}

/** Reads that need the network, such as loading the run history. */
export class NetworkFailure extends Failure {
  constructor(message: string) {
    super(message);
  }
}

/** Backend writes and deletes, reads of one record, and saving a run. */
export class DatabaseFailure extends Failure {
  constructor(message: string) {
    super(message);
  }
}

/** Sign-in, registration, sign-out, identities, password reset and update. */
export class AuthFailure extends Failure {
  constructor(message: string) {
    super(message);
  }
}
