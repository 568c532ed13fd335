import { BlockEmbed } from 'quill/blots/block.js';
import { mediaAddress } from './mediaAddress';

/** A video as the page shows it: the uploaded file itself, with the browser's controls. */
export class VideoBlot extends BlockEmbed {
  static override blotName = 'video';
  static override tagName = 'VIDEO';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    const src = mediaAddress(value);
    if (src) node.setAttribute('src', src);
    node.setAttribute('controls', '');
    node.setAttribute('preload', 'metadata');
    return node;
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute('src') ?? '';
  }
}
