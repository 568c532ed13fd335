import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const EMBEDDED_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon style sheet carries its font inline (about 26 KiB compressed); as a file of its own
 * the font leaves the first screen's style sheet and is fetched only when an icon is drawn.
 */
export function iconFontFile(): Plugin {
  let font: { fileName: string; source: Buffer } | null = null;
  return {
    name: 'velmora-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null;
      const m = EMBEDDED_FONT.exec(code);
      if (!m) return null;
      const source = Buffer.from(m[1], 'base64');
      const fileName = `assets/vant-icon-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`;
      font = { fileName, source };
      return { code: code.replace(EMBEDDED_FONT, `url(/${fileName})`), map: null };
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source });
    },
  };
}
