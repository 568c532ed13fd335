import type { EditorToolbarName } from '../workspaceTypes';

/** One group of toolbar controls, in the toolbar's notation: a button name or a drop-down. */
export type ToolbarGroup = Array<string | Record<string, unknown>>;

const HEADING: ToolbarGroup = [{ header: [1, 2, 3, 4, 5, 6, false] }];
const FONT: ToolbarGroup = [{ font: [] }];
const LISTS: ToolbarGroup = [{ list: 'ordered' }, { list: 'bullet' }];
const EMPHASIS: ToolbarGroup = ['bold', 'italic', 'underline', 'strike'];
const SCRIPTS: ToolbarGroup = [{ script: 'sub' }, { script: 'super' }];
const INDENT: ToolbarGroup = [{ indent: '-1' }, { indent: '+1' }];
const ALIGN: ToolbarGroup = [{ align: [] }];

/** The toolbars by name, group by group from left to right. */
export const EDITOR_TOOLBARS: Record<EditorToolbarName, ToolbarGroup[]> = {
  item: [HEADING, FONT, LISTS, EMPHASIS, SCRIPTS, ['blockquote', 'code-block', 'image', 'video'], INDENT, ALIGN],
  overview: [HEADING, FONT, EMPHASIS, SCRIPTS, ['blockquote', 'code-block'], ['image', 'video'], LISTS, INDENT, ALIGN],
};

/** What each toolbar control does, in the app's language; a control's value picks among its kinds. */
const CONTROL_NAMES: Record<string, string | Record<string, string>> = {
  header: '标题级别',
  font: '字体',
  size: '字号',
  color: '文字颜色',
  background: '背景颜色',
  align: '对齐方式',
  list: { ordered: '编号列表', bullet: '项目列表' },
  bold: '加粗',
  italic: '斜体',
  underline: '下划线',
  strike: '删除线',
  script: { sub: '下标', super: '上标' },
  indent: { '-1': '减少缩进', '+1': '增加缩进' },
  blockquote: '引用',
  'code-block': '代码块',
  image: '插入图片',
  video: '插入视频',
  link: '链接',
  clean: '清除格式',
};

function controlName(format: string, value: string | null): string | null {
  const name = CONTROL_NAMES[format] as (typeof CONTROL_NAMES)[string] | undefined;
  if (typeof name === 'string') return name;
  return (name && value !== null && name[value]) || null;
}

/**
 * Names the toolbar's buttons and drop-downs for screen readers: the toolbar draws them as marks,
 * its drop-downs without any name at all.
 */
export function nameToolbar(toolbar: Element): void {
  for (const control of toolbar.querySelectorAll<HTMLElement>('button[class^="ql-"], .ql-picker')) {
    const format = Array.from(control.classList)
      .find((c) => c.startsWith('ql-') && c !== 'ql-picker' && c !== 'ql-active' && !c.startsWith('ql-color-'))
      ?.slice(3);
    const name = format ? controlName(format, control.getAttribute('value')) : null;
    if (!name) continue;
    const target = control.classList.contains('ql-picker')
      ? control.querySelector<HTMLElement>('.ql-picker-label')
      : control;
    target?.setAttribute('aria-label', name);
    if (target && target !== control) target.title = name;
  }
}
