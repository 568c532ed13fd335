import type { NetworkClient } from '../types';

/** A network client that knows how many of its requests and uploads are under way. */
export function countingRequests(inner: NetworkClient): NetworkClient & { readonly underWay: number } {
  let underWay = 0;
  const counted = <T>(sent: Promise<T>): Promise<T> => {
    underWay += 1;
    return sent.finally(() => {
      underWay -= 1;
    });
  };
  return {
    request: (req) => counted(inner.request(req)),
    upload: (req) => counted(inner.upload(req)),
    get underWay() {
      return underWay;
    },
  };
}
