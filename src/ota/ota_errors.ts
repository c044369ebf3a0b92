// The errors of the update service client, each with a text that says what went wrong.

/** A service answer whose field has a type the client cannot read. */
export class OtaFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OtaFormatError";
  }
}

/** The client was used before the composition root gave it its settings. */
export class OtaConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OtaConfigurationError";
  }
}

/**
 * A release file could not be downloaded. The message is the translated text the user sees,
 * so the text form is the message alone: callers put it into a toast as it is.
 */
export class OtaDownloadError extends Error {
  constructor(
    message: string,
    /** The HTTP status the server answered. */
    readonly status: number,
  ) {
    super(message);
    this.name = "OtaDownloadError";
  }

  override toString(): string {
    return this.message;
  }
}

/** A chunked download stopped because its caller asked it to. */
export class DownloadCancelledException extends Error {
  constructor() {
    super("the download was cancelled by its caller");
    this.name = "DownloadCancelledException";
  }

  override toString(): string {
    return "DownloadCancelledException";
  }
}

/**
 * A download received nothing for too long. The message is the translated network error text
 * the user sees, so, as with OtaDownloadError, the text form is the message alone.
 */
export class DownloadStalledError extends Error {
  constructor(
    message: string,
    /** How long nothing arrived before the download was given up, in milliseconds. */
    readonly idleMs: number,
  ) {
    super(message);
    this.name = "DownloadStalledError";
  }

  override toString(): string {
    return this.message;
  }
}
