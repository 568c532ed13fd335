/**
 * Tells whether a reply still counts: a list that was started again (pull-down, another tab, a
 * newer search) drops the replies of the requests sent before.
 */
export interface ReplyGate {
  restart(): void;
  /** Taken when a request is sent; answers whether its reply still counts. */
  ticket(): () => boolean;
}

export function replyGate(): ReplyGate {
  let generation = 0;
  return {
    restart() {
      generation += 1;
    },
    ticket() {
      const mine = generation;
      return () => mine === generation;
    },
  };
}
