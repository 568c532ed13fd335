import { TEXT_MAX } from '@common/textLimits';
import { REPORT_CONTENT_EMPTY, REPORT_TITLE_EMPTY } from '@common/workReport';
import { SECTION_REPORTS } from '@common/content';
import { Refusal } from './refusal';
import { address, richText, text, type FieldInput } from './fieldReaders';
import { STORED_NAME } from './storedFiles';

export const REPORT_TITLE_MAX = TEXT_MAX.title;
export const REPORT_NOT_FOUND = '工作汇报不存在或已删除';
export const NOT_AN_UPLOAD = '附件须是在本应用中上传的文件';
export const WRONG_SECTION = `工作汇报只能写在工作汇报栏目（${SECTION_REPORTS}）中`;
export const ONLY_DELETE = '只能将工作汇报的状态改为3（删除）';

/** The fields of a report that its editor may write; the service sets everything else. */
export const REPORT_FIELDS = ['id', 'title', 'content', 'oneTypeId', 'relatedCode'] as const;

export interface ReportFields {
  title: string;
  content: string;
  /** Address of the attachment; empty for none. */
  relatedCode: string;
}

function filled(input: FieldInput, field: string): boolean {
  const v = input[field];
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** Title, content and attachment of a sent report, checked in the editor's order. */
export function readReport(input: FieldInput): ReportFields {
  if (!filled(input, 'title')) throw new Refusal(REPORT_TITLE_EMPTY);
  if (!filled(input, 'content')) throw new Refusal(REPORT_CONTENT_EMPTY);
  const title = text(input, 'title', REPORT_TITLE_MAX, true);
  const content = richText(input, 'content');
  // content of nothing but markup that may not be stored is no content
  if (content.replace(/<[^>]*>/g, '').trim() === '' && !/<(img|video)\b/.test(content))
    throw new Refusal(REPORT_CONTENT_EMPTY);
  return { title, content, relatedCode: address(input.relatedCode, 'relatedCode') };
}

/** A newly attached file must be an upload of this service: "/api/files/<stored name>", one address, nothing else. */
export function uploadName(relatedCode: string): string {
  const name = relatedCode.startsWith('/api/files/') ? relatedCode.slice('/api/files/'.length) : '';
  if (!STORED_NAME.test(name)) throw new Refusal(NOT_AN_UPLOAD);
  return name;
}

/** The section of a new report: the work-report section, as the workspace grid hands it on. */
export function reportSection(input: FieldInput): number {
  const raw = input.oneTypeId;
  if (raw === undefined || raw === null || raw === '') return SECTION_REPORTS;
  if (Number(raw) !== SECTION_REPORTS) throw new Refusal(WRONG_SECTION);
  return SECTION_REPORTS;
}

/** A label for an attachment whose upload kept no name of its own. */
export function fallbackLabel(upload: string): string {
  return `附件.${upload.split('.').pop() ?? ''}`;
}
