/*
 * Checks that fileLabel keeps the last path segment without control or direction characters, and
 * gives null when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { fileLabel } from './storedFiles';

describe('the label kept of a sent file name', () => {
  it.each([
    ['述职材料.pdf', '述职材料.pdf'],
    ['C:\\Users\\me\\汇报.docx', '汇报.docx'],
    ['../../etc/passwd', 'passwd'],
    ['a\u0000b\u0007c.pdf', 'abc.pdf'],
    ['\u202eFDP.exe', 'FDP.exe'],
    ['  名单.xlsx  ', '名单.xlsx'],
    ['', null],
    [undefined, null],
    ['dir/', null],
  ])('%j → %j', (sent, label) => {
    expect(fileLabel(sent)).toBe(label);
  });

  it('keeps at most 255 characters', () => {
    // The name has 304 characters, so the cut at 255 removes the extension as well.
    expect(fileLabel(`${'长'.repeat(300)}.pdf`)).toHaveLength(255);
  });
});
