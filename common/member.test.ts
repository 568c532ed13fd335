/*
 * Checks memberRights against a table of viewer and member levels, and postText against the forms
 * in which an absent post can arrive.
 */
import { describe, expect, it } from 'vitest';
import { memberRights, postText } from './member';

describe('member rights', () => {
  // viewer level × member level → [department and post, remove, hand own rights, give rights]
  it.each([
    ['1', 1, [true, false, false, false]],
    ['1', 2, [true, true, true, true]],
    ['1', 0, [true, true, true, true]],
    ['1', null, [true, true, true, true]],
    ['2', 1, [false, false, false, false]],
    ['2', 2, [true, false, false, false]],
    ['2', 0, [true, true, true, false]],
    ['2', 5, [true, true, true, false]],
    ['0', 0, [false, false, false, false]],
    [null, 0, [false, false, false, false]],
    ['3', 0, [false, false, false, false]],
  ] as const)('a viewer of level %s on a member of level %s', (viewer, member, expected) => {
    // Levels arrive as text or number, and whatever is not 1 or 2 counts as 0: a member of level 5
    // is treated as one without rights, and a viewer of level 3 may do nothing.
    const r = memberRights(viewer, member);
    expect([r.editDepartmentAndPost, r.exit, r.transferLimit, r.giveLimit]).toEqual(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['', ''],
    ['会计', '会计'],
  ])('reads the post %s as "%s"', (post, text) => {
    expect(postText(post)).toBe(text);
  });
});
