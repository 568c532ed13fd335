/*
 * Drives the two-wheel picker through a mounted app: a test asks host.pickers.cascade for a
 * choice, turns the wheels by clicking their options, and then awaits the answer. The promise must
 * stay unawaited until something closes the picker, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@client/test/testHost';
import { mountApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';
import { INDUSTRY_TREE } from '@common/industryTree';

/**
 * The child lists differ in length (3, 2 and 0), so a position that is valid under one entry can
 * be missing under another.
 */
const TREE = [
  {
    id: 'a',
    value: '甲',
    childs: [
      { id: 'a1', value: '甲一' },
      { id: 'a2', value: '甲二' },
      { id: 'a3', value: '甲三' },
    ],
  },
  {
    id: 'b',
    value: '乙',
    childs: [
      { id: 'b1', value: '乙一' },
      { id: 'b2', value: '乙二' },
    ],
  },
  { id: 'c', value: '丙', childs: [] },
];

async function open() {
  const host = createTestHost();
  const app = await mountApp(host, probePages({ 'p/a': null }).resolver, { url: 'p/a', name: 'a' });
  const sheet = '.velmora-cascade-picker';
  // Looked up afresh at each call, because turning the first wheel redraws the options of the
  // second. Wheels count from 1, as nth-child does, while positions on a wheel count from 0.
  const wheel = (n: 1 | 2) =>
    Array.from(
      app.root.querySelectorAll<HTMLElement>(`${sheet} .van-picker-column:nth-child(${n}) .van-picker-column__item`),
    );
  const tap = async (el: HTMLElement | null | undefined) => {
    // A missing element fails the test here instead of being passed over as a tap without effect.
    if (!el) throw new Error('nothing to tap');
    el.click();
    await app.flush();
  };
  return {
    host,
    app,
    texts: (n: 1 | 2) => wheel(n).map((li) => li.textContent?.trim()),
    turn: (n: 1 | 2, position: number) => tap(wheel(n)[position]),
    confirm: () => tap(app.root.querySelector<HTMLElement>(`${sheet} .van-picker__confirm`)),
    cancel: () => tap(app.root.querySelector<HTMLElement>(`${sheet} .van-picker__cancel`)),
  };
}

describe('cascade picker', () => {
  it("shows the title and the first entry's childs, follows the first wheel, and answers the entries on show", async () => {
    const { host, app, texts, turn, confirm } = await open();
    const chosen = host.pickers.cascade({ title: '地区选择', entries: TREE });
    await app.flush();
    expect(app.overlayText()).toContain('地区选择');
    expect(texts(1)).toEqual(['甲', '乙', '丙']);
    expect(texts(2)).toEqual(['甲一', '甲二', '甲三']);

    // Position 2 exists under the first entry but not under the second, which has two childs, so
    // the second wheel cannot simply keep its position.
    await turn(2, 2);
    await turn(1, 1);
    expect(texts(2)).toEqual(['乙一', '乙二']);
    await turn(2, 1);
    await confirm();
    const answer = await chosen;
    expect(answer).toEqual([TREE[1], TREE[1].childs[1]]);
    // Identity, not just equality: the caller gets back its own entry object.
    expect(answer?.[0]).toBe(TREE[1]);
    expect(app.root.querySelector('.velmora-cascade-picker .van-picker')).toBeNull();
  });

  // Option values are position paths: "0.1" is on show before the turn, and the childs of the
  // second entry are "1.0" and "1.1". The old value matches neither, so the wheel falls back to
  // "1.0"; a kept position would have answered childs[1].
  it('brings the second wheel back to its first entry when the first wheel turns', async () => {
    const { host, app, turn, confirm } = await open();
    const chosen = host.pickers.cascade({ title: 't', entries: TREE });
    await app.flush();
    await turn(2, 1);
    await turn(1, 1);
    await confirm();
    expect(await chosen).toEqual([TREE[1], TREE[1].childs[0]]);
  });

  it('answers nothing at "取消", at Back, and for an entry without childs', async () => {
    const { host, app, turn, confirm, cancel } = await open();
    const cancelled = host.pickers.cascade({ title: 't', entries: TREE });
    await app.flush();
    // The wheel is moved first, so that cancelling is shown to discard a changed selection too.
    await turn(1, 1);
    await cancel();
    expect(await cancelled).toBeNull();

    const backedOut = host.pickers.cascade({ title: 't', entries: TREE });
    await app.flush();
    await app.back();
    expect(await backedOut).toBeNull();
    // Back closed the picker alone; the page under it is still open.
    expect(host.windows.list()).toHaveLength(1);

    const empty = host.pickers.cascade({ title: 't', entries: TREE });
    await app.flush();
    // The third entry has an empty list, so there is no second entry to answer and even a
    // confirmed choice becomes null.
    await turn(1, 2);
    await confirm();
    expect(await empty).toBeNull();
  });

  it('opens at the first entries again after a choice, and ends an earlier picker unanswered', async () => {
    const { host, app, texts, turn, confirm } = await open();
    const first = host.pickers.cascade({ title: 't', entries: TREE });
    await app.flush();
    await turn(1, 1);
    await confirm();
    await first;

    // Both pickers are requested before anything is drawn. The second request takes over, and the
    // first promise resolves to null instead of staying pending.
    const replaced = host.pickers.cascade({ title: 't', entries: TREE });
    const again = host.pickers.cascade({ title: '行业选择', entries: INDUSTRY_TREE });
    await app.flush();
    expect(await replaced).toBeNull();
    // The previous picker was left on its second entry; this one starts with the childs of the
    // first again.
    expect(texts(2)[0]).toBe('农业');
    await turn(1, 2);
    const manufacturing = texts(2);
    expect(manufacturing).toHaveLength(31);
    // The last of 31 options is at position 30, which answers code C36 under C.
    await turn(2, manufacturing.length - 1);
    await confirm();
    const answer = await again;
    expect(answer?.map((e) => e.code)).toEqual(['C', 'C36']);
  });

  it('answers nothing for positions outside the wheels', async () => {
    const { host, app } = await open();
    // Valid positions run from 0 to 2 on the first wheel and, under the first entry, from 0 to 2
    // on the second. The rows step past the end or below zero on one wheel at a time.
    for (const positions of [
      [0, 3],
      [3, 0],
      [-1, 0],
      [1, -1],
    ] as const) {
      const chosen = host.pickers.cascade({ title: 't', entries: TREE });
      await app.flush();
      // Positions are reported to the overlays directly, since no tap on a drawn option could
      // produce these.
      host.overlays.cascadePicked(positions);
      // The positions stand on both sides so that a failure shows which row broke.
      expect([positions, await chosen]).toEqual([positions, null]);
    }
  });
});
