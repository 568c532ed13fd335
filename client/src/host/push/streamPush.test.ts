/*
 * Tests the event stream parser alone, then the push service against a stubbed fetch. The stub
 * answers the bind and unbind posts and hands out streams that the test writes to and ends by
 * hand. Fake timers drive the reconnect pauses, and the recorded calls show when a stream was
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '../store/localStore';
import { loginStateOf } from '@client/core/loginState';
import { SseParser } from './sseParser';
import { createStreamPush } from './streamPush';

const BASE = 'http://velmora.test/api/';
const USER = { userName: 'member1', userId: '7' };

describe('event stream parser', () => {
  it('hands over the data of each message, across chunk borders, skipping comments and other fields', () => {
    const got: string[] = [];
    const parser = new SseParser((d) => got.push(d));
    // The cuts fall in awkward places: inside the word "data", and between the two halves of a
    // "\r\n". The lone "\r" is held back until the next chunk, so it is not read as a line end of
    // its own followed by an empty line. The last message has no blank line after it and is
    // therefore not handed over.
    for (const chunk of [
      'retry: 5000\n\n: ping\n\nda',
      'ta: {"a":1}\n\nevent: x\nid: 3\ndata: one\ndata: two\r',
      '\n\r\n',
      'data:x\n',
    ]) {
      parser.push(chunk);
    }
    expect(got).toEqual(['{"a":1}', 'one\ntwo']);
  });
});

/** A stream the test writes to; closing it ends the connection. */
function openStream() {
  // The stream's constructor calls start synchronously, so the controller is set before write or
  // end can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const enc = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    write: (text: string) => controller.enqueue(enc.encode(text)),
    end: () => controller.close(),
  };
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('push service', () => {
  it('binds, streams with the login headers, delivers messages, reconnects, and stops on unbind', async () => {
    vi.useFakeTimers();
    const store = createLocalStore(window.localStorage);
    store.set('token', 'tok');
    store.set('userId', '7');
    const streams: Array<ReturnType<typeof openStream>> = [];
    const calls: Array<{ url: string; method: string; headers: Record<string, string>; body?: string }> = [];
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      calls.push({
        url,
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        body: init.body as string,
      });
      if (url.endsWith('push/stream')) {
        const s = openStream();
        streams.push(s);
        // Stands in for a real fetch reacting to its signal: when the service aborts, the pending
        // read finishes and the read loop can end.
        init.signal?.addEventListener('abort', () => s.end());
        return s.response;
      }
      return new Response('{"success":true}', { status: 200 });
    });
    const push = createStreamPush({ baseUrl: BASE, login: loginStateOf(store), fetch });
    const messages: unknown[] = [];

    expect(await push.bind(USER)).toBe(true);
    // The stream is already being opened by bind, so setting the listener must not open a second
    // one; the exact list of calls below proves it.
    push.setListener((m) => messages.push(m));
    // Advancing by zero fires no later timer but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([`POST ${BASE}push/bind`, `GET ${BASE}push/stream`]);
    expect(calls[1]?.headers).toMatchObject({ token: 'tok', accountId: '7' });
    // The token travels in the headers and must not show up in the address.
    expect(calls[1]?.url).not.toContain('tok');
    expect(JSON.parse(calls[0]!.body!)).toEqual({ userId: '7', userName: 'member1' });

    // The retry field is skipped by the parser: the reconnect below comes after one second, not
    // after these five.
    streams[0]!.write('retry: 5000\n\ndata: {"type":"examine"}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([{ type: 'examine' }]);

    streams[0]!.end();
    // A stream that opened successfully resets the pause to its first value, so 1000 ms is enough.
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    // Data that is not JSON reaches the listener as the plain string.
    streams[1]!.write('data: plain text\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([{ type: 'examine' }, 'plain text']);

    expect(await push.unbind(USER)).toBe(true);
    // Twice the longest pause of 30 seconds, so a reconnect timer left behind would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.at(-1)?.url).toBe(`${BASE}push/unbind`);
    expect(streams).toHaveLength(2);
  });

  // The first row comes with status 200, so the success flag in the body decides; the second is
  // refused by its status.
  it.each([
    ['a refused bind', new Response('{"success":false,"message":"只能绑定本人的推送"}', { status: 200 })],
    ['an expired login', new Response('token已过期,请重新登陆!', { status: 401 })],
  ])('answers false for %s and opens no stream', async (_what, answer) => {
    const fetch = vi.fn(async () => answer);
    const push = createStreamPush({ baseUrl: BASE, login: loginStateOf(createLocalStore(window.localStorage)), fetch });
    expect(await push.bind(USER)).toBe(false);
    // The single call is the bind post itself.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('goes on streaming when the unbinding is refused', async () => {
    vi.useFakeTimers();
    // Read at each request, so the test can turn the refusal into a success later on.
    let unbindAnswer = '{"success":false,"message":"网络错误"}';
    const fetch = vi.fn(async (url: string) => {
      if (url.endsWith('push/stream')) return openStream().response;
      return new Response(url.endsWith('push/unbind') ? unbindAnswer : '{"success":true}');
    });
    const push = createStreamPush({ baseUrl: BASE, login: loginStateOf(createLocalStore(window.localStorage)), fetch });
    await push.bind(USER);
    await vi.advanceTimersByTimeAsync(0);
    // unbind stops the stream before it posts, so a refusal has to open a new one for messages to
    // go on.
    expect(await push.unbind(USER)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    const streamsOpened = () => fetch.mock.calls.filter(([url]) => String(url).endsWith('push/stream')).length;
    // One stream from bind and one reopened after the refusal.
    expect(streamsOpened()).toBe(2);
    unbindAnswer = '{"success":true}';
    expect(await push.unbind(USER)).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // After the accepted unbinding the count stays at two, even beyond the longest pause.
    expect(streamsOpened()).toBe(2);
  });

  // An answer from 400 to 499 ends the session instead of scheduling a retry, so two minutes later
  // there is still just the first attempt.
  it('stops reconnecting when the stream refuses the login state', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('push/stream')
        ? new Response('token已过期,请重新登陆!', { status: 401 })
        : new Response('{"success":true}'),
    );
    const push = createStreamPush({ baseUrl: BASE, login: loginStateOf(createLocalStore(window.localStorage)), fetch });
    await push.bind(USER);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetch.mock.calls.filter(([url]) => String(url).endsWith('push/stream'))).toHaveLength(1);
  });

  it('opens the stream when the listener is set while a login state is stored, and not without one', async () => {
    const store = createLocalStore(window.localStorage);
    const urls: string[] = [];
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      urls.push(url);
      const s = openStream();
      init.signal?.addEventListener('abort', () => s.end());
      return s.response;
    });
    // Without a token in the login headers, setListener keeps the callback and sends nothing.
    createStreamPush({ baseUrl: BASE, login: loginStateOf(store), fetch }).setListener(() => {});
    await Promise.resolve();
    expect(urls).toEqual([]);

    store.set('token', 'tok');
    store.set('userId', '7');
    // A second service stands for a restarted app: it never called bind, yet the stored token is
    // enough to open the stream.
    createStreamPush({ baseUrl: BASE, login: loginStateOf(store), fetch }).setListener(() => {});
    await Promise.resolve();
    // Exactly one address: no bind post went out, and the first service did not open a stream
    // late.
    expect(urls).toEqual([`${BASE}push/stream`]);
  });
});
