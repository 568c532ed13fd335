import type { Attachment } from './content';

/** A work report as the service returns it and as the editor sends it back. */
export interface WorkReport {
  id: number | null;
  title: string;
  content: string;
  /** The work-report section of the workspace. */
  oneTypeId: number | null;
  /** Never set by the client. */
  twoTypeId: number | null;
  status: number | null;
  /** Address of the attached file as the upload returned it; empty for none. */
  relatedCode: string;
  publishTime?: string | null;
  /** The attached file as the service describes it. */
  attachmentList?: Attachment[] | null;
}

/** The record with which the work-report header tells its list what to show. */
export interface WorkReportQuery {
  /** The section id. */
  oneType: number;
  /** Search text; empty for no filter. */
  title: string;
  /** Always 2: the workspace's content. */
  type: number;
  /** 1 when the list comes from a search, else 0. */
  num: number;
}

/** Status 1: submitted by the editor; 3: deleted from the list. */
export const REPORT_SUBMITTED = 1;
export const REPORT_DELETED = 3;

/** Reports per page of the list. */
export const REPORT_ROWS = 20;

export const REPORT_TITLE_EMPTY = '工作汇报标题不能为空';
export const REPORT_CONTENT_EMPTY = '工作汇报内容不能为空';

/** The first thing missing from a report before it is sent, or null. */
export function reportFault(report: Pick<WorkReport, 'title' | 'content'>): string | null {
  if (!report.title) return REPORT_TITLE_EMPTY;
  if (!report.content) return REPORT_CONTENT_EMPTY;
  return null;
}
