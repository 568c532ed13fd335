/** One application awaiting review ("/branch/perList", "/branch/findExmainPer"). */
export interface ApplicantRow {
  /** The applicant's user id. */
  id: number;
  realName: string;
  /** The branch applied to (applications to branches). */
  belongName?: string;
}

/** The decisions an administrator sends to "/branch/examinePer". */
export const REVIEW_STATUS = { accepted: 1, refused: 3 } as const;
export type ReviewStatus = (typeof REVIEW_STATUS)[keyof typeof REVIEW_STATUS];

/** Rows per page of the review lists. */
export const REVIEW_ROWS = 12;
