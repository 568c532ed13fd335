/*
 * Feeds HTML to sanitizeRichText and compares the whole returned string, so attribute order,
 * spacing and the closing slash of an image count as much as the content. One group holds markup
 * that must lose something, the next holds markup that must come back unchanged, and the last
 * checks class filtering together with the rel added to links.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './sanitize';

describe('sanitizeRichText', () => {
  it('removes whatever could run', () => {
    // Script and style elements vanish with their text, while a form or button loses only its
    // tags, which is why the last case still yields "b". A link with a refused address stays as an
    // element without its href.
    const cases: Array<[string, string]> = [
      ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
      ['<img src="/api/files/x.png" onerror="alert(1)">', '<img src="/api/files/x.png" />'],
      ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
      ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
      ['<a href="&#106;avascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
      ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
      ['<svg onload="alert(1)"><circle/></svg>t', 't'],
      ['<iframe src="https://x.example/"></iframe><object data="x"></object><style>p{}</style>', ''],
      ['<div onclick="x()" onmouseover="y()">t</div>', '<div>t</div>'],
      [
        '<p style="color: red; background-image: url(javascript:x); position: fixed">c</p>',
        '<p style="color:red">c</p>',
      ],
      ['<form action="https://x.example/"><input name="p"><button>b</button></form>', 'b'],
    ];
    // The input is passed as the message too, so a failing pair in the loop can be told apart.
    for (const [html, safe] of cases) expect(sanitizeRichText(html), html).toBe(safe);
  });

  it('keeps what the editor makes: formatting, its classes, lists, code, pictures, videos and links', () => {
    const kept = [
      '<h2>标题</h2><p class="ql-align-center"><strong>粗</strong><em>斜</em><u>下</u><s>删</s><sub>1</sub><sup>2</sup></p>',
      '<p class="ql-indent-2"><span class="ql-font-serif ql-size-large" style="color:#e60000;background-color:rgb(255, 255, 0)">字</span></p>',
      '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>一</li><li data-list="ordered">二</li></ol>',
      '<blockquote>引用</blockquote><pre class="ql-syntax" spellcheck="false">code &lt;b&gt;</pre>',
      '<p><img src="https://img.example/a.png" alt="图" /></p>',
      '<video class="ql-video" controls src="/api/files/0123456789abcdef0123456789abcdef.mp4"></video>',
      '<p><a href="https://www.example.org/" target="_blank" rel="noopener noreferrer">链接</a></p>',
    ];
    // Input and output must be equal, so each sample has to be written the way the library
    // serialises it, with "/>" on images and &lt; for a literal bracket.
    for (const html of kept) expect(sanitizeRichText(html)).toBe(html);
  });

  it("drops classes that are not the editor's and adds rel to links", () => {
    expect(
      sanitizeRichText('<p class="ql-align-right evil">x</p><a href="/api/files/a.pdf" target="_blank">f</a>'),
    ).toBe('<p class="ql-align-right">x</p><a href="/api/files/a.pdf" target="_blank" rel="noopener noreferrer">f</a>');
  });
});
