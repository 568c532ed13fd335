/*
 * Checks how the port range is read: the default, surrounding spaces, and refusals for a missing
 * end, reversed ends, either limit passed, and text without digits.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORTS, portRange } from './ports';

describe('portRange', () => {
  it('reads VELMORA_TEST_PORTS and refuses a range that is not one', () => {
    expect(portRange({})).toEqual(DEFAULT_PORTS);
    expect(portRange({ VELMORA_TEST_PORTS: ' 31000-31999 ' })).toEqual({ from: 31000, to: 31999 });
    for (const bad of ['31000', '32000-31000', '80-90', '60000-70000', 'a-b']) {
      expect(() => portRange({ VELMORA_TEST_PORTS: bad }), bad).toThrow(/VELMORA_TEST_PORTS/);
    }
  });
});
