/** A failed operation request. Its text form, which the screens show, is "Exception: " and the message. */
export class OperationException extends Error {
  override readonly name = "Exception";
}

/** The server still holds another active operation for this ambulance, so it refused a new one. */
export class OrphanedOperationException extends Error {
  override readonly name = "OrphanedOperationException";

  constructor(
    message: string,
    /** The operation the server still holds as active. */
    readonly currentRequestId: string,
  ) {
    super(message);
  }
}

/** The server refused a creation because the sign-in has run out. */
export class SessionExpiredException extends Error {
  override readonly name = "SessionExpiredException";
}

/** A call the server must never see, refused before anything was sent. */
export class OperationArgumentError extends Error {
  override readonly name = "Invalid argument(s)";
}
