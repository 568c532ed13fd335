/** The upload slots that take one kind of file only: `/upload?kind=video` is the editors' video button. */
export const UPLOAD_KINDS = ['video'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** The service's refusal of another kind of file for the video slot. */
export const NOT_A_VIDEO = '请选择视频文件（MP4、WebM或MOV格式）';
