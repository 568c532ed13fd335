import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { fileTypeFromFile } from 'file-type';
import { imageSizeFromFile } from 'image-size/fromFile';
import { STORED_NAME, STORED_TYPES, pictureSizeAllowed, type FileKind, type StoredType } from '../rules/storedFiles';

/** Old Office files share one container format; which program made one is told by its name. */
const COMPOUND_DOCUMENT_EXTENSIONS = new Set(['doc', 'xls', 'ppt']);
const DETECTED_EXTENSIONS: Record<string, string> = { m4v: 'mp4' };

export type StoreResult =
  | { ok: true; name: string; kind: FileKind; bytes: number }
  | { ok: false; reason: 'too-large' | 'type' | 'picture' | 'picture-size' };

/** A compressed picture is never larger than its pixels, raw, with room for its metadata. */
const PICTURE_METADATA_BYTES = 1024 * 1024;

/**
 * What the picture's header says: broken (no dimensions, or more bytes than its pixels need),
 * too large for any phone photo (a few kilobytes can declare gigapixels, which every screen
 * showing it would have to decode), or fine.
 */
async function pictureProblem(file: string, bytes: number): Promise<'picture' | 'picture-size' | null> {
  try {
    const { width, height } = await imageSizeFromFile(file);
    if (!width || !height) return 'picture';
    if (!pictureSizeAllowed(width, height)) return 'picture-size';
    return bytes <= width * height * 8 + PICTURE_METADATA_BYTES ? null : 'picture';
  } catch {
    return 'picture';
  }
}

export interface FileStore {
  readonly dir: string;
  /** Stores the stream under a random name when its content is of an accepted type. */
  save(stream: Readable & { truncated?: boolean }, declaredName: string): Promise<StoreResult>;
  typeOf(name: string): StoredType | null;
  remove(name: string): Promise<void>;
}

async function detectExtension(file: string, declaredName: string): Promise<string | null> {
  const found = await fileTypeFromFile(file);
  if (!found) return null;
  if (found.ext === 'cfb') {
    const declared = path.extname(declaredName).slice(1).toLowerCase();
    return COMPOUND_DOCUMENT_EXTENSIONS.has(declared) ? declared : null;
  }
  const ext = DETECTED_EXTENSIONS[found.ext] ?? found.ext;
  return ext in STORED_TYPES ? ext : null;
}

/** The files in `dir`, which several service processes may share: a file is written under a temporary name and renamed once complete. */
export function createFileStore(dir: string): FileStore {
  fs.mkdirSync(dir, { recursive: true });
  return {
    dir,
    async save(stream, declaredName) {
      const base = randomBytes(16).toString('hex');
      const tmp = path.join(dir, `.${base}.part`);
      try {
        await pipeline(stream, fs.createWriteStream(tmp, { mode: 0o640 }));
        if (stream.truncated) return { ok: false, reason: 'too-large' };
        const ext = await detectExtension(tmp, declaredName);
        if (!ext) return { ok: false, reason: 'type' };
        const { kind } = STORED_TYPES[ext];
        const bytes = (await fs.promises.stat(tmp)).size;
        const problem = kind === 'picture' ? await pictureProblem(tmp, bytes) : null;
        if (problem) return { ok: false, reason: problem };
        const name = `${base}.${ext}`;
        await fs.promises.rename(tmp, path.join(dir, name));
        return { ok: true, name, kind, bytes };
      } finally {
        await fs.promises.rm(tmp, { force: true });
      }
    },
    async remove(name) {
      if (STORED_NAME.test(name)) await fs.promises.rm(path.join(dir, name), { force: true });
    },
    typeOf(name) {
      if (!STORED_NAME.test(name)) return null;
      return STORED_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? null;
    },
  };
}
