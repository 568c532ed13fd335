/*
 * Pins how htmlToText drops hidden elements and tags, and that null input gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText } from './htmlToText';

describe('htmlToText', () => {
  // Whitespace collapses before a leftover closing angle bracket becomes a space, so '1 > 0' ends
  // up with three spaces in a row.
  it.each([
    ['<p>a</p><SCRIPT type="x">alert("<b>")</SCRIPT>b', 'ab'],
    ['x<style>\n.a>b{}</style>y<iframe src="https://e.org">inner</iframe>z', 'xyz'],
    ['<Style>p{}</sTyle>kept', 'kept'],
    ['line<br/>break', 'linebreak'],
    ['&nbsp;&lt;b&gt; &amp;', '&nbsp;&lt;b&gt; &amp;'],
    ['a \n\t\u00a0 b', 'a b'],
    ['1 > 0 and 2 >3', '1   0 and 2  3'],
    ['a < b', 'a < b'],
    ['', ''],
  ])('%j → %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('reads nothing as an empty text', () => {
    expect(htmlToText(null)).toBe('');
    expect(htmlToText(undefined)).toBe('');
  });
});
