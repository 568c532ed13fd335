/** A connected stream's login session: the key it is closed by, and how to close it. */
export interface PushSession {
  key: string;
  close: () => void;
}

/** Delivers push messages to the streams of connected users; messages for absent users are dropped. */
export interface PushHub {
  /**
   * Registers a connected stream; returns the function that removes it. A stream beyond the
   * user's cap (or its login's) closes the user's (or the login's) oldest.
   */
  connect(userId: number, send: (message: unknown) => void, session?: PushSession, userCap?: number): () => void;
  push(userId: number, message: unknown): void;
  connectedCount(userId: number): number;
  /** Streams open for all users together. */
  openCount(): number;
  /** Closes every stream opened under this session key (a logout ends the streams of its token). */
  closeSession(key: string): void;
}

interface Stream {
  send: (message: unknown) => void;
  session?: PushSession;
}

/** Streams one login may hold open; a new one beyond them closes the oldest. */
export const STREAMS_PER_LOGIN = 4;

export function createPushHub(): PushHub {
  const streams = new Map<number, Set<Stream>>();
  let open = 0;
  return {
    connect(userId, send, session, userCap) {
      let set = streams.get(userId);
      if (!set) streams.set(userId, (set = new Set()));
      // a set keeps the order streams were added in: the first ones found are the oldest
      const closeOldest = (list: Stream[], keep: number) => {
        for (const old of list.slice(0, Math.max(0, list.length - keep + 1))) old.session?.close();
      };
      if (session)
        closeOldest(
          [...set].filter((s) => s.session?.key === session.key),
          STREAMS_PER_LOGIN,
        );
      if (userCap !== undefined) closeOldest([...set], userCap);
      const stream: Stream = { send, session };
      set.add(stream);
      open++;
      return () => {
        if (set!.delete(stream)) open--;
        if (set!.size === 0 && streams.get(userId) === set) streams.delete(userId);
      };
    },
    push(userId, message) {
      for (const s of [...(streams.get(userId) ?? [])]) s.send(message);
    },
    connectedCount(userId) {
      return streams.get(userId)?.size ?? 0;
    },
    openCount: () => open,
    closeSession(key) {
      for (const set of streams.values()) for (const s of [...set]) if (s.session?.key === key) s.session.close();
    },
  };
}
