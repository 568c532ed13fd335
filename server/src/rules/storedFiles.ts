/** What the upload store keeps: the accepted types by the extension of the stored name. */

export type FileKind = 'picture' | 'video' | 'pdf' | 'document';

export interface StoredType {
  mime: string;
  kind: FileKind;
}

/** What may be stored, by the extension the stored name gets. */
export const STORED_TYPES: Record<string, StoredType> = {
  jpg: { mime: 'image/jpeg', kind: 'picture' },
  png: { mime: 'image/png', kind: 'picture' },
  gif: { mime: 'image/gif', kind: 'picture' },
  webp: { mime: 'image/webp', kind: 'picture' },
  mp4: { mime: 'video/mp4', kind: 'video' },
  webm: { mime: 'video/webm', kind: 'video' },
  mov: { mime: 'video/quicktime', kind: 'video' },
  pdf: { mime: 'application/pdf', kind: 'pdf' },
  doc: { mime: 'application/msword', kind: 'document' },
  xls: { mime: 'application/vnd.ms-excel', kind: 'document' },
  ppt: { mime: 'application/vnd.ms-powerpoint', kind: 'document' },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', kind: 'document' },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', kind: 'document' },
  pptx: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', kind: 'document' },
};

/** Stored names: 32 random hex digits and one of the stored extensions; nothing else is ever served. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(STORED_TYPES).join('|')})$`);

export const FILE_LABEL_MAX = 255;

/** The name a file had on the sender's device, kept as a label only: no folders, no control characters. */
export function fileLabel(sent: string | undefined): string | null {
  const base = (sent ?? '').split(/[\\/]/).pop() ?? '';
  const label = base
    .replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim()
    .slice(0, FILE_LABEL_MAX);
  return label === '' ? null : label;
}

/** Bounds of a picture's dimensions: beyond any phone camera (a 200-megapixel sensor's photo is saved at about 12 megapixels). */
export const PICTURE_MAX_SIDE = 12_000;
export const PICTURE_MAX_PIXELS = 50_000_000;

export function pictureSizeAllowed(width: number, height: number): boolean {
  return width <= PICTURE_MAX_SIDE && height <= PICTURE_MAX_SIDE && width * height <= PICTURE_MAX_PIXELS;
}
