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
