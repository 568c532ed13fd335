// @vitest-environment jsdom
// DOMPurify does not work under happy-dom (it cannot read node names there), so this runs in jsdom.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

/**
 * Returns the component's root element, so the tests inspect the DOM that was actually built
 * rather than a string of markup.
 */
function render(html: string): HTMLElement {
  return mount(RichText, { props: { html } }).element as HTMLElement;
}

describe('RichText', () => {
  it('keeps pictures, videos, links and the editor classes', () => {
    const el = render(
      '<p class="ql-align-center"><strong>标题</strong></p>' +
        '<p><img src="/files/a.png" alt="图"></p>' +
        '<video class="ql-video" controls src="/files/v.mp4"></video>' +
        '<p class="ql-indent-1"><a href="https://example.org/x">链接</a></p>',
    );
    expect(el.querySelector('p.ql-align-center strong')?.textContent).toBe('标题');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/files/a.png');
    expect(el.querySelector('video.ql-video')?.getAttribute('src')).toBe('/files/v.mp4');
    expect(el.querySelector('video')?.hasAttribute('controls')).toBe(true);
    // The input link carries only an href; `target` and `rel` must have been added during
    // rendering.
    const link = el.querySelector('.ql-indent-1 a');
    expect(link?.getAttribute('href')).toBe('https://example.org/x');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Each row pairs some markup with a selector for the part that must be gone. For the
  // `javascript:` link that is `a[href]`, so the link itself may stay as long as it has no href;
  // "form, input" fails if either element survives.
  it.each([
    ['<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['<img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<form action="https://evil.example"><input name="p"></form>', 'form, input'],
    ['<p onclick="alert(1)">x</p>', '[onclick]'],
    ['<svg><script>alert(1)</script></svg>', 'script'],
  ])('removes the danger in %s', (html, selector) => {
    // `querySelector` looks only at descendants of the root, which is where the content is
    // rendered. The check is on the resulting elements and attributes, not on whether a script
    // ran.
    expect(render(html).querySelector(selector)).toBeNull();
  });

  // Null content must give an empty root element, not the text "null" or an error.
  it('renders nothing for no content', () => {
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('');
  });
});
