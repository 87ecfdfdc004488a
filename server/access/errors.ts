/** A refusal with its HTTP status; the error handler turns it into the {success:false, message} envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** A short word for the log line of a refusal ("wrong_device", "limit_phone"). */
    readonly reason?: string,
    /** More fields for that log line; never a phone number or device id in clear. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
