import fs from 'node:fs/promises';
import path from 'node:path';
import { marked } from 'marked';
import { parse as parseYaml } from 'yaml';
import type { ContentInput } from '../rules/content';

/** A content file is refused for what it is, not for what a record in it holds. */
export class ContentFileError extends Error {}

const FILE_MAX_BYTES = 5 * 1024 * 1024;

function asRecord(value: unknown, where: string): ContentInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ContentFileError(`${where} is not a record of fields`);
  return value as ContentInput;
}

function fromJson(text: string): ContentInput[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new ContentFileError(`not valid JSON: ${(err as Error).message}`);
  }
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0) throw new ContentFileError('the file holds no records');
  return list.map((v, i) => asRecord(v, `record ${i + 1}`));
}

const FRONT_MATTER = /^\uFEFF?---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;

/** A header of fields between two "---" lines, then the body in Markdown, which becomes `content`. */
function fromMarkdown(text: string): ContentInput[] {
  const m = FRONT_MATTER.exec(text);
  if (!m) throw new ContentFileError('a Markdown file starts with a header between two "---" lines');
  let header: unknown;
  try {
    header = parseYaml(m[1]);
  } catch (err) {
    throw new ContentFileError(`the header is not valid: ${(err as Error).message}`);
  }
  const record = { ...asRecord(header ?? {}, 'the header') };
  const body = text.slice(m[0].length).trim();
  if (body !== '') record.content = marked.parse(body, { async: false });
  return [record];
}

/** The records of a JSON file (one record or a list) or of a Markdown file with a header (one record). */
export async function readContentFile(file: string): Promise<ContentInput[]> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    throw new ContentFileError(`cannot read ${file}`);
  }
  if (!stat.isFile()) throw new ContentFileError(`${file} is not a file`);
  if (stat.size > FILE_MAX_BYTES) throw new ContentFileError(`${file} is larger than 5 MB`);
  const text = await fs.readFile(file, 'utf8');
  const ext = path.extname(file).toLowerCase();
  if (ext === '.json') return fromJson(text);
  if (ext === '.md' || ext === '.markdown') return fromMarkdown(text);
  throw new ContentFileError('the file must be .json or .md');
}
