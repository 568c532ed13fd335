import { httpAddress } from '../browser/webAddress';
import {
  DOWNLOAD_FAILED,
  DOWNLOAD_FINISHED,
  DOWNLOAD_IN_PROGRESS,
  type DownloadOptions,
  type DownloadReport,
  type DownloadService,
} from '../workspaceTypes';
import { savedName } from './savedName';

/** How long the browser gets to take the file before its object address is let go. */
const RELEASE_AFTER_MS = 40000;

export interface WebDownloadDeps {
  fetch?: typeof fetch;
  /** Hands the file to the browser's own download under this name. */
  save?: (file: Blob, name: string) => void;
  baseUrl?: () => string;
}

/** The browser saves the file: a link to it with the `download` name, clicked. */
export function saveWithLink(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), RELEASE_AFTER_MS);
}

async function readBody(res: Response, report: ((percent: number) => void) | null): Promise<Blob> {
  const total = Number(res.headers.get('content-length'));
  if (!report || !res.body || !(total > 0)) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    report(Math.min(100, Math.floor((received * 100) / total)));
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

/**
 * The download service of the browser: fetches the file and hands it to the browser's download,
 * reporting state 1 with the name it was saved under, or state 2 when it could not be had.
 */
export function createWebDownload(deps: WebDownloadDeps = {}): DownloadService {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const save = deps.save ?? saveWithLink;
  const baseUrl = deps.baseUrl ?? (() => document.baseURI);

  /** The name the file was saved under, or null when it could not be had. */
  async function fetchAndSave(
    address: string,
    opts: DownloadOptions,
    cb: (ret: DownloadReport) => void,
  ): Promise<string | null> {
    try {
      const res = await doFetch(address, { cache: opts.cache === false ? 'no-store' : 'default' });
      if (!res.ok) return null;
      const report = opts.report ? (percent: number) => cb({ state: DOWNLOAD_IN_PROGRESS, percent }) : null;
      const file = await readBody(res, report);
      const name = savedName(address, res.headers.get('content-disposition'));
      save(file, name);
      return name;
    } catch {
      return null;
    }
  }

  async function run(opts: DownloadOptions, cb: (ret: DownloadReport) => void): Promise<void> {
    const address = httpAddress(opts.url, baseUrl());
    const name = address ? await fetchAndSave(address, opts, cb) : null;
    cb(name === null ? { state: DOWNLOAD_FAILED } : { state: DOWNLOAD_FINISHED, savePath: name });
  }

  return {
    download(opts, cb) {
      void run(opts, cb);
    },
  };
}
