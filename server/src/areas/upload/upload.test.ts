/*
 * Tests uploading and serving files by sending hand-built multipart forms to a test app and then
 * looking at both the answer and the uploads directory. The helpers at the top build small PNG,
 * zip and Office files byte by byte, so no sample files are needed. The first group shares one app
 * and one user, so files pile up and the later tests compare the directory before and after. The
 * second group starts its own app with a small quota and a low hourly count, and takes new users
 * wherever those limits would get in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { EXPIRED_BODY } from '@common/envelope';
import { NOT_A_VIDEO } from '@common/upload';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import {
  EXTRA_PARTS,
  FORM_BROKEN,
  NOT_MULTIPART,
  PICTURE_BROKEN,
  PICTURE_TOO_LARGE,
  QUOTA_FULL,
  TYPE_REFUSED,
  UPLOADS_TOO_FREQUENT,
} from './files.routes';

/**
 * Kept small so that a file over the limit costs little to send.
 */
const LIMIT = 64 * 1024;
let t: TestApp;
let headers: Record<string, string>;

beforeAll(async () => {
  t = await createTestApp({ UPLOAD_MAX_BYTES: String(LIMIT) });
  headers = await loginHeaders(t, await createUser(t));
});
afterAll(() => t.close());

/**
 * One PNG chunk: length, type, data and checksum. The length counts the data alone, while the
 * checksum covers the type and the data, so an empty IEND chunk has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real 1×1 PNG. */
function png(): Buffer {
  // Width and height come first, four bytes each with the highest byte first, both 1 here.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A stored (uncompressed) zip holding the given entries. */
function zip(entries: Record<string, string>): Buffer {
  // Local parts and directory entries are gathered apart because a zip puts its directory after
  // all the data.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text);
    const nameBuf = Buffer.from(name);
    const crc = zlib.crc32(data);
    // A local header is 30 bytes before its name. Fields not written stay zero, and method zero
    // means stored, which is why both sizes below are the plain data length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    // The directory entry repeats the checksum and the sizes, and at byte 42 tells where the local
    // header of the same entry starts.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, data);
    centrals.push(central, nameBuf);
    // Moves to the next local header. The 19-byte name "[Content_Types].xml" puts it 49 bytes plus
    // the data length further on.
    offset += 30 + nameBuf.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Two buffers were pushed for each entry, a header and a name, so half the length is the number
  // of entries; the docx below has 4 / 2 = 2.
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop the offset equals the size of all local parts, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * Holds just two entries, a type list that names the Word main part and an empty document.
 */
function docx(): Buffer {
  return zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    'word/document.xml': '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>',
  });
}

/** The header sector of an old Office (compound) file. */
function compoundFile(): Buffer {
  // The same bytes are uploaded below under .doc, .XLS and .msi names, so only the name can make
  // the answers differ.
  const b = Buffer.alloc(1536);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(b);
  b.writeUInt16LE(0x3e, 24);
  b.writeUInt16LE(3, 26);
  b.writeUInt16LE(0xfffe, 28);
  b.writeUInt16LE(9, 30);
  return b;
}

interface Part {
  name: string;
  /**
   * Without a file name the part is sent as a plain form field.
   */
  filename?: string;
  type?: string;
  data: Buffer;
}

/**
 * Builds the body by hand so that tests can send wrong names, extra parts or cut forms that a form
 * library might not produce.
 */
function multipart(parts: Part[]) {
  const boundary = '----velmora-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // An undefined file name leaves the attribute out altogether, while an empty one would still
    // be written.
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(p.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary close the form; a payload cut before them counts as broken.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default login is looked up at each call, after the setup has set it. Passing null sends no
 * login at all.
 */
async function upload(parts: Part[], login: Record<string, string> | null = headers, query = '') {
  const { payload, contentType } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: `/api//upload${query}`,
    payload,
    headers: { ...(login ?? {}), 'content-type': contentType },
  });
}

/**
 * Fills in the one part name the route accepts; tests that need another name override it with a
 * spread.
 */
const file = (data: Buffer, filename: string, type = 'application/octet-stream'): Part => ({
  name: 'file',
  filename,
  type,
  data,
});

describe('/upload', () => {
  it('refuses a request without a valid login state with the expired body', async () => {
    const res = await upload([file(png(), 'a.png', 'image/png')], null);
    expect([res.statusCode, res.body]).toEqual([401, EXPIRED_BODY]);
    // The empty directory proves that nothing was written before the login was checked. This holds
    // only while the test runs ahead of those that store files.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('stores an accepted file under a random name and serves it back safely', async () => {
    const picture = png();
    // The sent name carries a path and a false extension, and the sent type is false too. None of
    // them may reach the stored name or the served type.
    const res = await upload([file(picture, '../../evil.html', 'text/html')]);
    const body = res.json();
    expect(body.success).toBe(true);
    // The name is 32 hex digits, and the extension comes from the content.
    expect(body.data).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/);

    const served = await t.app.inject({ method: 'GET', url: body.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-disposition']).toBeUndefined();
    expect(served.rawPayload.equals(picture)).toBe(true);

    // Bytes 0 to 3 are four bytes, answered as partial content with 206. Latin-1 turns each byte
    // into one character, so 0x89 survives the comparison.
    const range = await t.app.inject({ method: 'GET', url: body.data, headers: { range: 'bytes=0-3' } });
    expect([range.statusCode, range.rawPayload.toString('latin1')]).toEqual([206, '\x89PNG']);
  });

  it('tells the type from the content and serves documents as downloads', async () => {
    // File bytes, sent name and expected extension, with null for a refusal. Content wins over the
    // name for the PDF called x.png, but old Office files look alike inside, so there the name
    // decides, in either letter case.
    const cases: Array<[Buffer, string, string | null]> = [
      [docx(), 'report.bin', 'docx'],
      [compoundFile(), '通知.doc', 'doc'],
      [compoundFile(), 'table.XLS', 'xls'],
      [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\n', 'latin1'), 'x.png', 'pdf'],
      [compoundFile(), 'installer.msi', null],
    ];
    for (const [data, filename, ext] of cases) {
      const body = (await upload([file(data, filename)])).json();
      expect([filename, body.success]).toEqual([filename, ext !== null]);
      // A refused file has no address to fetch.
      if (!ext) continue;
      expect(body.data.endsWith(`.${ext}`)).toBe(true);
      const served = await t.app.inject({ method: 'GET', url: body.data });
      // These requests carry no sec-fetch-dest header, so a PDF is served inline here; the case of
      // a PDF opened as a page is tested further down.
      const download = ext !== 'pdf';
      expect([filename, served.headers['content-disposition']?.startsWith('attachment') ?? false]).toEqual([
        filename,
        download,
      ]);
    }
  });

  it('refuses what is not one file part named "file" of an accepted type within the limit', async () => {
    // A label, the parts to send and the expected message. The disguised files carry a picture's
    // name and type but not its content. In the last case the padding alone fills the limit, so
    // the PNG in front pushes it over.
    const cases: Array<[string, Part[], string]> = [
      ['no part', [{ name: 'note', data: Buffer.from('hello') }], '缺少上传的文件'],
      ['wrong part name', [{ ...file(png(), 'a.png', 'image/png'), name: 'picture' }], '文件字段名必须为file'],
      [
        'html disguised as a picture',
        [file(Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png')],
        '不支持的文件类型，只能上传图片、视频、PDF或Office文档',
      ],
      [
        'svg picture',
        [
          file(
            Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
            'a.svg',
            'image/svg+xml',
          ),
        ],
        '不支持的文件类型，只能上传图片、视频、PDF或Office文档',
      ],
      [
        'program disguised as a picture',
        [file(Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]), 'a.png', 'image/png')],
        '不支持的文件类型，只能上传图片、视频、PDF或Office文档',
      ],
      [
        'over the limit',
        [file(Buffer.concat([png(), Buffer.alloc(LIMIT)]), 'big.png', 'image/png')],
        '文件不能超过64KB',
      ],
    ];
    for (const [label, parts, message] of cases) {
      const res = await upload(parts);
      // Refusals come with status 200, and the reason is in the body.
      expect([label, res.statusCode, res.json()]).toEqual([label, 200, { success: false, message }]);
    }
    const json = await t.app.inject({ method: 'POST', url: '/api//upload', payload: { file: 'x' }, headers });
    expect(json.json().success).toBe(false);
    // Only names starting with a dot are looked for, as earlier tests have left properly stored
    // files in the directory.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('answers a broken or overfull form, or a body of another kind, with a refusal and keeps nothing', async () => {
    const form = multipart([file(png(), 'a.png', 'image/png')]);
    // Thirteen fields exceed what the parser allows, and the file behind them does not rescue the
    // form.
    const fields = multipart([
      ...Array.from({ length: 13 }, (_, i) => ({ name: `f${i}`, data: Buffer.from('1') })),
      file(png(), 'a.png', 'image/png'),
    ]);
    // A label, the content type, the body and the expected message. The cut form ends before its
    // closing boundary. The last two cases are no forms at all, so they get the message that asks
    // for one.
    const cases: Array<[string, string, Buffer | string, string]> = [
      ['no boundary', 'multipart/form-data', form.payload, FORM_BROKEN],
      ['not a form at all', form.contentType, 'garbage', FORM_BROKEN],
      ['cut short', form.contentType, form.payload.subarray(0, 120), FORM_BROKEN],
      ['more fields than a form needs', fields.contentType, fields.payload, FORM_BROKEN],
      ['raw bytes', 'application/octet-stream', png(), NOT_MULTIPART],
      ['a picture as the body', 'image/png', png(), NOT_MULTIPART],
    ];
    // Earlier tests have stored files, so the check compares the names before and after instead of
    // expecting none.
    const kept = () => fs.readdirSync(path.join(t.dataDir, 'uploads')).sort();
    const before = kept();
    for (const [label, contentType, payload, message] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api//upload',
        payload,
        headers: { ...headers, 'content-type': contentType },
      });
      expect([label, res.statusCode, res.json()]).toEqual([label, 200, { success: false, message }]);
    }
    expect(kept()).toEqual(before);
  });

  it('takes only a video for the video slot, and keeps nothing it refuses', async () => {
    // The smallest start of an MP4 that the type check accepts, followed by padding.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42', 'latin1'), Buffer.alloc(64)]);
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads')).length;
    // A label, the part, the query and the expected refusal. Both wrong files are named .mp4 and
    // the picture also claims a video type, so only the content can give them away. The unknown
    // kind is refused though its file is a real video.
    const cases: Array<[string, Part, string, string | null]> = [
      ['a picture', file(png(), 'a.mp4', 'video/mp4'), '?kind=video', NOT_A_VIDEO],
      ['a PDF', file(Buffer.from('%PDF-1.4\n%\xe2\xe3\n', 'latin1'), 'a.mp4'), '?kind=video', NOT_A_VIDEO],
      ['an unknown slot', file(mp4, 'a.mp4', 'video/mp4'), '?kind=film', '参数不正确：kind'],
      ['a video', file(mp4, 'a.mp4', 'video/mp4'), '?kind=video', null],
    ];
    for (const [label, part, query, refusal] of cases) {
      const body = (await upload([part], headers, query)).json();
      expect([label, body.success ? null : body.message]).toEqual([label, refusal]);
    }
    // Four uploads, one stored file: the files the video slot turned away are no longer there.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).length).toBe(before + 1);
  });

  it('serves nothing but stored names', async () => {
    // The file really exists in the served directory, so its 404 comes from the name check and not
    // from a missing file.
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'notes.txt'), 'private');
    for (const url of [
      '/api/files/notes.txt',
      '/api/files/..%2fvelmora.sqlite',
      '/api/files/../velmora.sqlite',
      `/api/files/${'a'.repeat(32)}.png`,
      '/api/files/',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });

  it('refuses a form with a second file or any field beside the file, and keeps nothing', async () => {
    const kept = () => fs.readdirSync(path.join(t.dataDir, 'uploads')).sort();
    const before = kept();
    // The extra part is tried before and after the proper file, because the route has to read the
    // whole form before it can tell. In each case the good file is stored first and then has to be
    // removed.
    const cases: Array<[string, Part[]]> = [
      ['a second file', [file(png(), 'a.png', 'image/png'), file(png(), 'b.png', 'image/png')]],
      ['a field after the file', [file(png(), 'a.png', 'image/png'), { name: 'note', data: Buffer.from('x') }]],
      ['a field before the file', [{ name: 'note', data: Buffer.from('x') }, file(png(), 'a.png', 'image/png')]],
      [
        'another file part before it',
        [{ ...file(png(), 'x.png', 'image/png'), name: 'other' }, file(png(), 'a.png', 'image/png')],
      ],
    ];
    for (const [label, parts] of cases)
      expect([label, (await upload(parts)).json()]).toEqual([label, { success: false, message: EXTRA_PARTS }]);
    // Compares names and not just their number, so a file swapped for another would show as well.
    expect(kept()).toEqual(before);
  });

  it('serves stored files sandboxed, and a PDF opened as a page as a download', async () => {
    const picture = (await upload([file(png(), 'a.png', 'image/png')])).json().data as string;
    const pdf = (
      await upload([file(Buffer.from('%PDF-1.4\n1 0 obj\n<</OpenAction 2 0 R>>\nendobj\n', 'latin1'), 'x.pdf')])
    ).json().data as string;
    // A label, the address, the sec-fetch-dest value and whether a download is expected. Only a
    // PDF that a page or frame would open becomes a download. "empty" is what browsers send for a
    // script's own fetch, which the viewer needs to read the file inline.
    const cases: Array<[string, string, string | undefined, boolean]> = [
      ['a picture shown in the app', picture, 'image', false],
      ['a picture opened as a page', picture, 'document', false],
      ["a PDF read by the app's viewer", pdf, 'empty', false],
      ['a PDF opened as a page', pdf, 'document', true],
      ['a PDF in a frame', pdf, 'iframe', true],
    ];
    for (const [label, url, dest, download] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: dest ? { 'sec-fetch-dest': dest } : {} });
      // Only the first directive of the policy is compared, so the others may change without
      // touching this test.
      expect([label, res.statusCode, String(res.headers['content-security-policy']).split(';')[0]]).toEqual([
        label,
        200,
        'sandbox',
      ]);
      expect([label, String(res.headers['content-disposition'] ?? '').startsWith('attachment')]).toEqual([
        label,
        download,
      ]);
    }
  });
});

describe('/upload limits per user', () => {
  let small: TestApp;
  let smallHeaders: Record<string, string>;
  beforeAll(async () => {
    // The quota of 3 MB lies below the 4 MB allowed for one file, so a file of acceptable size can
    // still run into the quota.
    small = await createTestApp({
      UPLOAD_MAX_BYTES: String(4 * 1024 * 1024),
      UPLOAD_QUOTA_BYTES: String(3 * 1024 * 1024),
      UPLOADS_PER_HOUR: '6',
    });
    smallHeaders = await loginHeaders(small, await createUser(small));
  });
  afterAll(() => small.close());

  const send = async (parts: Part[], login = smallHeaders) => {
    const { payload, contentType } = multipart(parts);
    return (
      await small.app.inject({
        method: 'POST',
        url: '/api//upload',
        payload,
        headers: { ...login, 'content-type': contentType },
      })
    ).json();
  };

  it('takes only pictures whose header decodes to sane dimensions that their size fits', async () => {
    const signature = png().subarray(0, 8);
    // Builds a picture that is only a signature and a header with a valid checksum, then zeros. It
    // has no pixel data, so the answers depend on the declared size against the bytes sent.
    const declaring = (width: number, height: number, padding = 0) => {
      const ihdr = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 8, 2, 0, 0, 0]);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(height, 4);
      return Buffer.concat([signature, chunk('IHDR', ihdr), Buffer.alloc(padding)]);
    };
    // The limits are met from both sides: 8000 × 6251 is 50,008,000 pixels and too many, while
    // 10000 × 5000 is exactly 50 million and allowed. A 1×1 header with 200,000 bytes behind it
    // passes, but two megabytes of padding do not.
    const cases: Array<[string, Buffer, string | null]> = [
      ['a 1.1 MB picture declaring 20000×20000', declaring(20_000, 20_000, 1_100_000), PICTURE_TOO_LARGE],
      ['a side over 12000', declaring(12_001, 100), PICTURE_TOO_LARGE],
      ['a tall side over 12000', declaring(100, 12_001), PICTURE_TOO_LARGE],
      ['more than 50 megapixels', declaring(8_000, 6_251), PICTURE_TOO_LARGE],
      ['a phone photo of 4000×3000', declaring(4_000, 3_000, 500_000), null],
      ['the largest allowed', declaring(10_000, 5_000), null],
      ['a real picture', png(), null],
      ['zeros behind a PNG signature', Buffer.concat([signature, Buffer.alloc(200_000)]), TYPE_REFUSED],
      [
        'zeros behind a PNG header',
        Buffer.concat([signature, chunkOf('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]), Buffer.alloc(200_000)]),
        null,
      ],
      ['a picture with megabytes of padding', Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)]), PICTURE_BROKEN],
      [
        'a header claiming a million pixels a side',
        Buffer.concat([signature, chunkOf('IHDR', [0, 15, 66, 64, 0, 15, 66, 64, 8, 2, 0, 0, 0])]),
        PICTURE_TOO_LARGE,
      ],
      [
        'a header of no pixels',
        Buffer.concat([signature, chunkOf('IHDR', [0, 0, 0, 0, 0, 0, 0, 0, 8, 2, 0, 0, 0])]),
        PICTURE_BROKEN,
      ],
    ];
    for (const [label, data, refusal] of cases) {
      // each case its own uploader, so the uploads of an hour stay out of the way
      const body = await send([file(data, 'a.png', 'image/png')], await loginHeaders(small, await createUser(small)));
      // An accepted picture is compared as null, as its message is a success text and not a
      // refusal.
      expect([label, body.success ? null : body.message]).toEqual([label, refusal]);
    }
  });

  it('keeps each user within the quota and the uploads of an hour', async () => {
    // A fresh user, so both the stored bytes and the hourly count start at zero.
    const other = await loginHeaders(small, await createUser(small));
    // A 24-byte start followed by whole megabytes of zeros, so video(2) is 2,097,176 bytes.
    const video = (mb: number) =>
      Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypmp42', 'latin1'),
        Buffer.alloc(12),
        Buffer.alloc(mb * 1024 * 1024),
      ]);
    const first = await send([file(video(2), 'a.mp4')], other);
    expect(first.success).toBe(true);
    // The user is still under the quota when this form arrives, so the file is only refused once
    // its size is known: two such videos make about 4 MB against 3 MB.
    expect(await send([file(video(2), 'b.mp4')], other)).toEqual({ success: false, message: QUOTA_FULL });
    // The refused video no longer counts towards the quota, so a small picture still fits.
    expect((await send([file(png(), 'c.png', 'image/png')], other)).success).toBe(true);
    const messages: string[] = [];
    // Three attempts are already spent, so these are numbers 4 to 8. Numbers 4, 5 and 6 pass, and
    // the last two exceed the six allowed.
    for (let i = 0; i < 5; i++) messages.push((await send([file(png(), 'd.png', 'image/png')], other)).message);
    // six attempts an hour, the one the quota refused among them
    expect(messages).toEqual(['上传成功', '上传成功', '上传成功', UPLOADS_TOO_FREQUENT, UPLOADS_TOO_FREQUENT]);
    // the limits are each user's own
    expect(
      (await send([file(png(), 'e.png', 'image/png')], await loginHeaders(small, await createUser(small)))).success,
    ).toBe(true);
  });
});

/**
 * The same chunk from a plain list of bytes, with a correct checksum, so a refusal is due to the
 * declared values. In the million-pixel case 0, 15, 66, 64 reads as 15 × 65536 + 66 × 256 + 64 =
 * 1,000,000.
 */
function chunkOf(type: string, bytes: number[]): Buffer {
  return chunk(type, Buffer.from(bytes));
}
