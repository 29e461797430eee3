/**
 * The push hub of one server: the open notification streams and the messages
 * sent to them. A message without `userId` goes to every stream (staff's
 * general pushes); one with `userId` only to the streams opened with a session
 * of that user. A message is a plain JSON object, so it can travel between
 * processes as it is.
 */
export interface PushPayload {
  title: string;
  content: string;
  payload: string;
}

export interface HubMessage extends PushPayload {
  /** the one user it is for; absent: everybody */
  userId?: number;
}

type Send = (message: PushPayload) => void;

export class PushHub {
  private readonly everyone = new Set<Send>();
  private readonly byUser = new Map<number, Set<Send>>();

  /** A stream; `userId` is the user whose session opened it, null for a stream without one. */
  subscribe(userId: number | null, send: Send): () => void {
    this.everyone.add(send);
    if (userId === null) return () => this.everyone.delete(send);
    let own = this.byUser.get(userId);
    if (!own) {
      own = new Set();
      this.byUser.set(userId, own);
    }
    own.add(send);
    return () => {
      this.everyone.delete(send);
      const set = this.byUser.get(userId);
      set?.delete(send);
      if (set?.size === 0) this.byUser.delete(userId);
    };
  }

  /** The one way a message goes out; the number of streams reached. */
  publish(message: HubMessage): number {
    const { userId, ...push } = message;
    const streams = userId === undefined ? this.everyone : (this.byUser.get(userId) ?? new Set<Send>());
    for (const s of streams) s(push);
    return streams.size;
  }

  get size(): number {
    return this.everyone.size;
  }

  /** The open streams of one user. */
  streamsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}
