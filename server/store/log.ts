import pino, { type DestinationStream, type Logger } from 'pino';

// The server's one log format: a JSON object a line (pino's), for the requests, start-up, settings,
// migrations, seed, shutdown and errors alike, so a log system reads every line. Phone numbers and device
// ids are logged by their last four characters only; secrets never.

/** A logger in the server's format, writing to stdout (or `stream`, for tests). */
export function createLog(stream?: DestinationStream): Logger {
  return pino({ level: 'info' }, stream ?? pino.destination({ fd: 1, sync: true }));
}

/** The process's own log, for what happens before the server exists or after it closed. */
export const serverLog = createLog();

/** Why the process would not start, on stderr as a refusal to start is. */
export const startupErrorLog = createLog(pino.destination({ fd: 2, sync: true }));

/** What a log line may say of a phone number or device id: its last four characters. */
export const lastFour = (text: unknown): string | undefined =>
  typeof text === 'string' && text.length > 0 ? text.slice(-4) : undefined;
