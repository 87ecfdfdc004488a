import pino from 'pino';

// What the admin commands write: one JSON object a line, in the server's own log format (pino's), so one
// log system reads both. Results go to stdout, refusals to stderr; written at once, before the exit.

export const say = pino(pino.destination({ fd: 1, sync: true }));
export const complain = pino(pino.destination({ fd: 2, sync: true }));

/** What a line may say of a phone number: its last four digits. */
export const phoneEnd = (phone: string | undefined): string | undefined =>
  phone === undefined ? undefined : phone.slice(-4);

/** An unexpected error as one object: its kind, code and message, never the stack. */
export function errorSummary(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as NodeJS.ErrnoException;
  return { type: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
}
