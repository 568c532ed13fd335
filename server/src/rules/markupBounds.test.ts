/*
 * Pins the tag and depth counts that markupShape reports for well-formed, unclosed and stray
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { markupShape } from './markupBounds';

describe('markupShape', () => {
  it('counts opening tags and their nesting, leaving void elements, closers and text alone', () => {
    // The scan does not recognise comments: the `<b>` inside one counts and stays open, so the
    // following `<p>` sits at depth 2.
    const cases: Array<[string, { tags: number; depth: number }]> = [
      ['plain text with 1 < 2 and a<>b', { tags: 0, depth: 0 }],
      ['<p>a</p><p>b</p>', { tags: 2, depth: 1 }],
      ['<p><strong><em>x</em></strong></p>', { tags: 3, depth: 3 }],
      ['<p>a<br>b<img src="x"><br/></p>', { tags: 4, depth: 1 }],
      ['<b><b><b>', { tags: 3, depth: 3 }],
      ['</p></p><i>x</i>', { tags: 1, depth: 1 }],
      ['<UL><Li>x</LI></ul>', { tags: 2, depth: 2 }],
      ['<!-- <b> --><p>x</p>', { tags: 2, depth: 2 }],
      ['<', { tags: 0, depth: 0 }],
    ];
    // Pairing each result with its input makes a failure show which markup broke.
    for (const [html, shape] of cases) expect([html, markupShape(html)]).toEqual([html, shape]);
  });
});
