/*
 * Checks the download service from request to saved file with fetch and saving replaced by
 * recorders, then the naming rules and the link-based saving on their own. `service` sets up one
 * canned answer and returns `run`, which gathers the reports of a download until a final one
 * arrives. State 0 is progress, 1 is success with the saved name, and 2 is failure, after which
 * nothing may have been saved.
 */
import { describe, expect, it } from 'vitest';
import { createWebDownload, saveWithLink } from './webDownload';
import { savedName } from './savedName';
import type { DownloadOptions, DownloadReport } from '../workspaceTypes';

const BASE = 'http://velmora.test/branch/';

interface Served {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** The request is refused before an answer (no network). */
  offline?: boolean;
}

function service(served: Served) {
  const asked: Array<{ url: string; cache: RequestCache | undefined }> = [];
  const saved: Array<{ name: string; text: Promise<string> }> = [];
  const download = createWebDownload({
    baseUrl: () => BASE,
    fetch: async (input, init) => {
      asked.push({ url: String(input), cache: init?.cache });
      // Real fetch also rejects with a TypeError when the network fails, as opposed to resolving
      // with an error status.
      if (served.offline) throw new TypeError('Failed to fetch');
      return new Response(served.body ?? 'file', { status: served.status ?? 200, headers: served.headers });
    },
    // Reading a blob is asynchronous, so the promise is kept and awaited by the test that wants
    // the text.
    save: (file, name) => saved.push({ name, text: file.text() }),
  });
  const run = (opts: DownloadOptions) =>
    new Promise<DownloadReport[]>((resolve) => {
      const reports: DownloadReport[] = [];
      download.download(opts, (ret) => {
        reports.push(ret);
        // Progress reports leave the promise pending; a download that never reports 1 or 2 would
        // hang the test until its timeout.
        if (ret.state === 1 || ret.state === 2) resolve(reports);
      });
    });
  return { asked, saved, run };
}

describe('download service', () => {
  it('saves the file and reports state 1 with the name it was saved under', async () => {
    const { asked, saved, run } = service({
      body: '会议纪要',
      headers: { 'content-disposition': 'attachment; filename="3f2a.docx"' },
    });
    const reports = await run({ url: '/api/files/3f2a.docx', allowResume: true, report: false, cache: true });
    expect(reports).toEqual([{ state: 1, savePath: '3f2a.docx' }]);
    // A path starting with a slash replaces the base's whole path, so `/branch/` does not appear
    // in the address.
    expect(asked).toEqual([{ url: 'http://velmora.test/api/files/3f2a.docx', cache: 'default' }]);
    expect(saved.map((s) => s.name)).toEqual(['3f2a.docx']);
    expect(await saved[0]!.text).toBe('会议纪要');
  });

  it('reports progress on the way when asked and the size is known', async () => {
    // Plain ASCII, so the string length equals the byte count given as content-length.
    const body = 'x'.repeat(64);
    const { run } = service({ body, headers: { 'content-length': String(body.length) } });
    const reports = await run({ url: 'http://files.example/a.pdf', report: true, cache: false });
    expect(reports.at(-1)).toEqual({ state: 1, savePath: 'a.pdf' });
    const progress = reports.slice(0, -1);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((r) => r.state === 0)).toBe(true);
    expect(progress.at(-1)?.percent).toBe(100);
  });

  it.each([
    ['a failure status', { status: 404 }, '/api/files/gone.pdf'],
    ['no network', { offline: true }, '/api/files/a.pdf'],
    ['a script address', {}, 'javascript:alert(1)'],
    ['a data address', {}, 'data:text/plain,hi'],
    ['no address', {}, ''],
  ] as const)('reports state 2 for %s and saves nothing', async (_case, served, url) => {
    const { saved, run } = service(served);
    // The whole list is compared, so a failure must be reported once, with no progress before it
    // and no path.
    expect(await run({ url })).toEqual([{ state: 2 }]);
    expect(saved).toEqual([]);
  });

  // In the traversal row slashes turn into underscores, giving `.._.._etc_passwd`, and then the
  // leading dots are dropped. The last row's path ends in an empty name, which falls back to
  // `download`.
  it.each([
    ['http://a.test/api/files/report.pdf', null, 'report.pdf'],
    ['http://a.test/files/%E4%BC%9A%E8%AE%AE.pdf', null, '会议.pdf'],
    ['http://a.test/x', "attachment; filename*=UTF-8''%E7%BA%AA%E8%A6%81.docx", '纪要.docx'],
    ['http://a.test/x', 'attachment; filename="../../etc/passwd"', '_.._etc_passwd'],
    ['http://a.test/x', 'attachment; filename=plain.txt', 'plain.txt'],
    ['http://a.test/', null, 'download'],
  ])('%s with %s is saved as %s', (address, disposition, expected) => {
    expect(savedName(address, disposition)).toBe(expected);
  });

  it('hands the file to the browser as a link with the saved name, which it then takes away', () => {
    const clicked: Array<{ download: string; href: string }> = [];
    const onClick = (e: Event) => {
      const link = e.target as HTMLAnchorElement;
      clicked.push({ download: link.download, href: link.href });
      // Keeps the test DOM from following the link; the name and address have been copied by then.
      e.preventDefault();
    };
    document.addEventListener('click', onClick);
    saveWithLink(new Blob(['x']), '纪要.docx');
    document.removeEventListener('click', onClick);
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('纪要.docx');
    expect(clicked[0]!.href).toMatch(/^blob:/);
    // The link must be gone once saving returns, with no wait in between.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
