/** Delivers push messages to the streams of connected users; messages for absent users are dropped. */
export interface PushHub {
  /** Registers a connected stream; returns the function that removes it. */
  connect(userId: number, send: (message: unknown) => void): () => void;
  push(userId: number, message: unknown): void;
  connectedCount(userId: number): number;
}

export function createPushHub(): PushHub {
  const streams = new Map<number, Set<(message: unknown) => void>>();
  return {
    connect(userId, send) {
      let set = streams.get(userId);
      if (!set) streams.set(userId, (set = new Set()));
      set.add(send);
      return () => {
        set!.delete(send);
        if (set!.size === 0) streams.delete(userId);
      };
    },
    push(userId, message) {
      for (const send of streams.get(userId) ?? []) send(message);
    },
    connectedCount(userId) {
      return streams.get(userId)?.size ?? 0;
    },
  };
}
