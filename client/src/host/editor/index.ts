export { createRichEditor, loadQuill, EMPTY_CONTENT, EDITOR_FAILED, type QuillFactory } from './richEditor';
export { EDITOR_TOOLBARS } from './toolbars';
