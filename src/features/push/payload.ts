// The payload a local notification carries and the route a tap on it asks for.
import { routes } from '../../navigation/routes';

/** `{"type", "id"}` in that order: the type or "notification"; file_id, else notification_id, else null. */
export function buildPayload(data: Readonly<Record<string, string | null | undefined>>): string {
  const type = data.type ?? 'notification';
  const id = data.file_id ?? data.notification_id ?? null;
  return JSON.stringify({ type, id });
}

// The id ends the route as one path segment: an id holding "/" or "?" must not name another screen.
function segment(id: unknown): string | null {
  if (id === null) return 'null';
  if (typeof id === 'string' || typeof id === 'number') return encodeURIComponent(String(id));
  return null;
}

/**
 * The route a tapped payload names: "/pdf/" + id for type "pdf", "/notification/" + id for any other.
 * Raises on text that is not JSON; null when the payload names nothing readable.
 */
export function routeForPayload(payload: string): string | null {
  const json: unknown = JSON.parse(payload);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const { type, id } = json as Record<string, unknown>;
  const tail = segment(id);
  if (tail === null) return null;
  return (type === 'pdf' ? routes.pdf : routes.notification).replace(':id', tail);
}

/** A stable signed 32-bit number for a message id (Java's string hash), so a repeat replaces its notification. */
export function notificationIdForMessage(messageId: string): number {
  let hash = 0;
  for (let i = 0; i < messageId.length; i += 1) hash = (Math.imul(31, hash) + messageId.charCodeAt(i)) | 0;
  return hash;
}

/** The id of a message without one: the time in milliseconds shifted right by 10 bits, kept to 32 bits. */
export function notificationIdForTime(nowMs: number): number {
  return Math.floor(nowMs / 1024) | 0;
}
