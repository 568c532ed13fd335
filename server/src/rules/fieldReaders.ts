import { FIELD_LABELS, charCount, tooLongText } from '@common/textLimits';
import { Refusal, refuseIf } from './refusal';
import { sanitizeRichText } from './sanitize';
import { markupProblem } from './markupBounds';
import { storableUrl } from './urls';

/**
 * The field readers of every whole-record write: each reads one field of a sent record, refuses
 * a wrong value with a message naming the field, and answers the value as it is stored.
 */

/** A record as a client or an operator file sends it. */
export type FieldInput = Record<string, unknown>;

export const CONTENT_MAX = 200_000;
export const IMAGE_LIST_MAX = 9;

export function present(input: FieldInput, field: string): boolean {
  return input[field] !== undefined && input[field] !== null;
}

/** A text field, named in its refusals by its label; its length counted in characters. */
export function text(input: FieldInput, field: string, max: number, required = false): string {
  const label = FIELD_LABELS[field] ?? field;
  const raw = input[field];
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') {
    throw new Refusal(`${label}必须是文字`);
  }
  const value = raw === undefined || raw === null ? '' : String(raw).trim();
  if (required && value === '') throw new Refusal(`${label}不能为空`);
  if (charCount(value) > max) throw new Refusal(tooLongText(label, max));
  return value;
}

export function integer(input: FieldInput, field: string, min: number, max: number, fallback?: number): number {
  const raw = input[field];
  if ((raw === undefined || raw === null || raw === '') && fallback !== undefined) return fallback;
  const n =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,10}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(`${field}必须是${min}到${max}之间的整数`);
  return n;
}

export function flag(input: FieldInput, field: string): number {
  return integer(input, field, 0, 1, 0);
}

export function address(value: unknown, field: string, required = false): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new Refusal(`${field}必须是链接地址`);
  const stored = storableUrl(value ?? '');
  if (stored === null) throw new Refusal(`${field}不是可用的地址：只能是http或https地址，或本服务上传的文件`);
  if (required && stored === '') throw new Refusal(`${field}不能为空`);
  return stored;
}

/**
 * Rich text as stored: bounded markup, sanitised, and within the length limit as stored (the
 * sanitiser closes what was left open, so the stored text can be longer than the one sent).
 */
export function richText(input: FieldInput, field: string): string {
  const label = FIELD_LABELS[field] ?? field;
  const raw = text(input, field, CONTENT_MAX);
  refuseIf(markupProblem(raw, label));
  const stored = sanitizeRichText(raw);
  if (stored.length > CONTENT_MAX) throw new Refusal(`${label}过长，最多${CONTENT_MAX}个字符（按保存的格式计算）`);
  return stored;
}

/** `imageList` as a list, or `image` as the editor sends it: addresses joined by commas. */
export function pictureList(input: FieldInput): string[] {
  const raw = present(input, 'imageList') ? input.imageList : input.image;
  if (raw === undefined || raw === null || raw === '') return [];
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : null;
  if (!list) throw new Refusal('imageList必须是图片地址的列表');
  const pictures = list.map((p) => address(p, 'imageList')).filter((p) => p !== '');
  if (pictures.length > IMAGE_LIST_MAX) throw new Refusal(`imageList最多${IMAGE_LIST_MAX}张图片`);
  return pictures;
}
