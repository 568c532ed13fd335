import type { Generated } from 'kysely';

/** A work report of an organisation: status 1 submitted, 3 deleted (never listed or read again). */
export interface WorkReportTable {
  id: Generated<number>;
  branchId: number;
  /** The workspace section the report belongs to. */
  oneTypeId: number;
  title: string;
  /** Sanitised on write, like every rich text. */
  content: string;
  /** Address of the attached upload; empty for none. */
  relatedCode: Generated<string>;
  /** Label of the attachment, taken from the upload. */
  attachmentName: Generated<string>;
  status: Generated<number>;
  creatorId: number | null;
  /** "YYYY-MM-DD HH:mm:ss"; empty text for none. */
  publishTime: Generated<string>;
  createTime: string;
  updateTime: string;
}

export interface WorkReportTables {
  work_report: WorkReportTable;
}
