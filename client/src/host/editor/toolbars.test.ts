/*
 * Checks `nameToolbar` on handwritten markup in the shape Quill draws, so the naming is tested
 * without loading Quill.
 */
import { describe, expect, it } from 'vitest';
import { nameToolbar } from './toolbars';

describe("the editor toolbar's names", () => {
  it('names buttons by their format and value, and drop-downs on the label that takes the focus', () => {
    const toolbar = document.createElement('div');
    toolbar.innerHTML = `
      <button type="button" class="ql-bold"></button>
      <button type="button" class="ql-list" value="ordered"></button>
      <button type="button" class="ql-list" value="bullet"></button>
      <button type="button" class="ql-indent" value="+1"></button>
      <button type="button" class="ql-unknown"></button>
      <span class="ql-header ql-picker"><span class="ql-picker-label" role="button" tabindex="0"></span></span>
      <span class="ql-align ql-picker ql-icon-picker"><span class="ql-picker-label" role="button"></span></span>`;
    nameToolbar(toolbar);
    const names = Array.from(toolbar.querySelectorAll('button, .ql-picker-label')).map((el) =>
      el.getAttribute('aria-label'),
    );
    // The null belongs to `ql-unknown`: a format without an entry gets no label at all. Lists and
    // indents are named by value, so "+1" gives 增加缩进, and a picker's name sits on its inner label.
    expect(names).toEqual(['加粗', '编号列表', '项目列表', '增加缩进', null, '标题级别', '对齐方式']);
  });
});
