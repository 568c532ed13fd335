import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import { VideoBlot } from './videoBlot';
import type { ToolbarGroup } from './toolbars';

Quill.register('formats/video', VideoBlot, true);

export interface ToolbarHandlers {
  image(): void;
  video(): void;
}

/** Quill with the snow theme, the given toolbar and its picture and video buttons handled by the caller. */
export function createQuill(container: HTMLElement, toolbar: ToolbarGroup[], handlers: ToolbarHandlers): Quill {
  return new Quill(container, {
    theme: 'snow',
    modules: {
      toolbar: {
        container: toolbar,
        handlers: { image: () => handlers.image(), video: () => handlers.video() },
      },
      // dropped or pasted picture files would go into the content as data; pictures come from the upload
      uploader: { handler: () => undefined },
    },
  });
}
