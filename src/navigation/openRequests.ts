// Requests from outside a screen (a tapped notification) to open part of it. The request waits here
// until the screen that can honour it is shown and takes it, so one arriving before that is not lost.

export type OpenRequest = { kind: 'notificationsSheet'; notificationId: string | null };

let pending: OpenRequest | null = null;
const listeners = new Set<() => void>();

export const openRequests = {
  /** Leaves a request for the screen that draws it; a newer request replaces an older one. */
  request(request: OpenRequest): void {
    pending = request;
    for (const listener of [...listeners]) listener();
  },
  /** Takes the waiting request of that kind, if any; it is then gone. */
  take<K extends OpenRequest['kind']>(kind: K): Extract<OpenRequest, { kind: K }> | null {
    if (pending === null || pending.kind !== kind) return null;
    const taken = pending as Extract<OpenRequest, { kind: K }>;
    pending = null;
    return taken;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
