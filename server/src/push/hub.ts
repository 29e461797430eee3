/** The push hub of one server: the open notification streams and the messages sent to them. */
export interface PushPayload {
  title: string;
  content: string;
  payload: string;
}

export class PushHub {
  private readonly streams = new Set<(message: PushPayload) => void>();

  subscribe(send: (message: PushPayload) => void): () => void {
    this.streams.add(send);
    return () => this.streams.delete(send);
  }

  /** Send to every open stream; the number of streams reached. */
  publish(message: PushPayload): number {
    for (const s of this.streams) s(message);
    return this.streams.size;
  }

  get size(): number {
    return this.streams.size;
  }
}
