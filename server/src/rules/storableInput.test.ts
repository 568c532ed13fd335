import { describe, expect, it } from 'vitest';
import { unstorableField } from './storableInput';

describe('unstorableField', () => {
  it('names the first field holding a NUL character or a number that is not finite, however deep', () => {
    let deep: unknown = 'a\u0000b';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const cases: Array<[unknown, string | null]> = [
      [{ title: 'ordinary 文字 😀', id: 5, list: [1, 'x', { a: null }], flag: true }, null],
      [{ title: 'a\u0000b' }, 'title'],
      [{ id: Infinity }, 'id'],
      [{ id: -Infinity }, 'id'],
      [{ id: NaN }, 'id'],
      [{ ok: 1, attachments: [{ name: 'x' }, { name: 'y\u0000' }] }, 'attachments'],
      [{ nested: deep }, 'nested'],
      [undefined, null],
      [null, null],
      ['a\u0000b', null],
    ];
    for (const [record, field] of cases) expect(unstorableField(record)).toBe(field);
  });
});
