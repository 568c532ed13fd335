/** The browser's fetch as the host's network parts call it; tests give their own. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;
