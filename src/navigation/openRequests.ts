// Requests from outside a screen (a tapped notification) to open part of it. The request waits here
// until the screen that can honour it is shown and takes it, so one arriving before that is not lost.
import { StateStore } from '../utils/stateStore';

export type OpenRequest = { kind: 'notificationsSheet'; notificationId: string | null };

class OpenRequests extends StateStore<{ pending: OpenRequest | null }> {
  constructor() {
    super({ pending: null });
  }

  /** Leaves a request for the screen that draws it; a newer request replaces an older one. */
  request(request: OpenRequest): void {
    this.set({ pending: request });
  }

  /** Takes the waiting request of that kind, if any; it is then gone. */
  take<K extends OpenRequest['kind']>(kind: K): Extract<OpenRequest, { kind: K }> | null {
    const { pending } = this.state;
    if (pending === null || pending.kind !== kind) return null;
    this.set({ pending: null });
    return pending as Extract<OpenRequest, { kind: K }>;
  }
}

export const openRequests = new OpenRequests();
