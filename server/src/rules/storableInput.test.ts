/*
 * Checks unstorableField with a table of records, each paired with the name of the field it must
 * report or null. Ordinary text, line breaks, tabs and emoji must pass.
 */
import { describe, expect, it } from 'vitest';
import { unstorableField } from './storableInput';

describe('unstorableField', () => {
  it('names the first field holding a control character, a lone surrogate or a number that is not finite, however deep', () => {
    let deep: unknown = 'a\u0000b';
    // Wraps the text in 100,000 arrays. A recursive walk would run out of call stack here, and the
    // answer must still be the outermost field, "nested".
    for (let i = 0; i < 100_000; i++) deep = [deep];
    // The last three records are not objects, so they have no field to name and give null, even
    // the bare text with a control character.
    const cases: Array<[unknown, string | null]> = [
      [{ title: 'ordinary 文字 😀', id: 5, list: [1, 'x', { a: null }], flag: true }, null],
      [{ title: 'a\u0000b' }, 'title'],
      [{ content: 'line one\nline two\r\n\tindented' }, null],
      [{ content: 'bell\u0007' }, 'content'],
      [{ content: 'escape\u001b[31m' }, 'content'],
      [{ positions: 'delete\u007f' }, 'positions'],
      [{ content: 'form feed\u000c' }, 'content'],
      [{ title: 'high alone \ud83d' }, 'title'],
      [{ title: '\ude00 low alone' }, 'title'],
      [{ title: 'pair \ud83d\ude00' }, null],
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
