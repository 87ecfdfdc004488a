/** A refusal with its HTTP status; the error handler turns it into the {success:false, message} envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
