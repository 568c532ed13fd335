/*
 * Drives the profile page from loading to saving against scripted service replies. A test opens
 * the page with a chosen record, changes it through fields, pickers or an upload, presses 保存 and
 * then looks at the toast or at the body of the last update request. That body is the main
 * evidence: it shows which values were really stored, as opposed to merely displayed, and its
 * absence shows that a check stopped the save. Replies have to be scripted before the action that
 * triggers their request.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@client/test/scriptedNetwork';
import type { TestHost } from '@client/test/testHost';
import type { MountedApp } from '@client/test/mountApp';
import { input, lastToast, openPage, topWindow } from '@client/test';

/** A complete record as the service answers it, in the service's field order. */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Mixes the kinds of value the page has to cope with: dates with a time, codes for sex and
  // education, a real null and the text 'null'. Key order matters too, since the first blank
  // required key decides the toast.
  return {
    id: 7,
    name: 'member1',
    realName: '李四',
    sex: 2,
    phone: '13812345678',
    birthday: '1990-05-06 00:00:00',
    nation: '汉族',
    idCard: '110101199005061234',
    education: 'e',
    joinTime: '2015-07-01 00:00:00',
    positions: '委员',
    workDepartment: null,
    post: 'null',
    headUrl: '/files/me.png',
    belongId: 3,
    status: 1,
    ...over,
  };
}

async function openProfile(data: unknown = record(), script?: (host: TestHost) => void) {
  return openPage('html/my/userInfo', {
    name: 'userInfo',
    store: { token: 'tok', userId: '7' },
    script: (host) => {
      // These are the default replies. The caller's script runs after them, so a reply it
      // registers for the same path takes their place, as the refused save test relies on.
      host.net.on('GET', '/userInfo/findById', { success: true, data });
      host.net.on('POST', '/userInfo/update', { success: true });
      script?.(host);
    },
  });
}

function shown(app: MountedApp, field: string): string {
  // The field is the ending of the CSS class, all in lower case (jointime), and not the key of the
  // record (joinTime).
  return input(app, `.user-info__${field}`).value;
}

async function save(app: MountedApp): Promise<void> {
  await app.click('保存');
}

function saved(host: TestHost): Record<string, unknown> | undefined {
  // Undefined means that no update was ever sent. A refused update still counts as sent, so its
  // body can be read here.
  return host.net.last('/userInfo/update')?.body as Record<string, unknown> | undefined;
}

describe('personal profile: loading', () => {
  it('asks for the stored user and shows the record', async () => {
    const { host, app } = await openProfile();
    expect(host.net.last('/userInfo/findById')?.values).toEqual({ token: 'tok', id: '7' });
    expect(shown(app, 'realname')).toBe('李四');
    expect(shown(app, 'sex')).toBe('女');
    // The page shows only the part before the blank: '1990-05-06 00:00:00' becomes '1990-05-06'.
    // The time comes back on saving.
    expect(shown(app, 'birthday')).toBe('1990-05-06');
    expect(shown(app, 'jointime')).toBe('2015-07-01');
    expect(shown(app, 'education')).toBe('本科');
    expect(app.find<HTMLImageElement>('.user-info__avatar')?.getAttribute('src')).toBe('/files/me.png');
    expect(app.text()).not.toContain('null');
  });

  it('shows the default avatar in the circle when the address holds no picture, and keeps the address', async () => {
    const { host, app } = await openProfile();
    // Looks the image up anew on each call, so the check after the error event does not depend on
    // the same element being kept.
    const avatar = () => app.find<HTMLImageElement>('.user-info__avatar')!;
    avatar().dispatchEvent(new Event('error'));
    await app.flush();
    expect(avatar().getAttribute('src')).toBe(host.settings.defaultAvatarUrl);
    await save(app);
    // The default picture is a matter of display only; the stored address must not be overwritten
    // because it failed to load once.
    expect(saved(host)?.headUrl).toBe('/files/me.png');
  });

  it('a record without sex or picture shows 男 and the default avatar, and saves them', async () => {
    // Unlike a picture that fails to load, a missing one is filled in within the record itself, so
    // the defaults 1 and the default address are also sent.
    const { host, app } = await openProfile(record({ sex: undefined, headUrl: '' }));
    expect(shown(app, 'sex')).toBe('男');
    expect(app.find<HTMLImageElement>('.user-info__avatar')?.getAttribute('src')).toBe(host.settings.defaultAvatarUrl);
    await save(app);
    expect(saved(host)).toMatchObject({ sex: 1, headUrl: host.settings.defaultAvatarUrl });
  });

  it('a refused load shows the message', async () => {
    const { host } = await openPage('html/my/userInfo', {
      name: 'userInfo',
      store: { token: 'tok', userId: '7' },
      script: (h) => h.net.on('GET', '/userInfo/findById', { success: false, message: '用户不存在' }),
    });
    expect(lastToast(host)).toBe('用户不存在');
  });
});

describe('personal profile: 保存', () => {
  // The first seven rows hold blank values, and the text 'null' counts as blank. The others are
  // filled but malformed: names of one character, of eight and with a Latin letter, then an
  // identity card number of 16 digits and one of 17 digits ending in Y.
  it.each([
    { over: { realName: '' }, toast: '姓名不能为空' },
    { over: { realName: null }, toast: '姓名不能为空' },
    { over: { phone: 'null' }, toast: '手机号码不能为空' },
    { over: { birthday: null }, toast: '出生日期不能为空' },
    { over: { nation: '' }, toast: '民族不能为空' },
    { over: { idCard: 'null' }, toast: '身份证号不能为空' },
    { over: { education: '' }, toast: '学历不能为空' },
    { over: { realName: '张' }, toast: '真实姓名必须是一个字以上！' },
    { over: { realName: '张三李四王五赵钱' }, toast: '真实姓名必须是八个字以下！' },
    { over: { realName: '张a' }, toast: '真实姓名必须全部为中文' },
    { over: { idCard: '1101011990050612' }, toast: '请输入正确的身份证号码!' },
    { over: { idCard: '11010119900506123Y' }, toast: '请输入正确的身份证号码!' },
  ])('$over is refused with $toast', async ({ over, toast }) => {
    const { host, app } = await openProfile(record(over));
    await save(app);
    expect(lastToast(host)).toBe(toast);
    expect(saved(host)).toBeUndefined();
  });

  it('when several required fields are empty, the first in the record decides', async () => {
    // Three required fields are blank. The keys are walked in the order written here: id is not
    // required, so idCard is the first hit and its toast wins over nation and realName.
    const data = { id: 7, idCard: '', nation: '', realName: '', sex: 1, phone: '13812345678' };
    const { host, app } = await openProfile(data);
    await save(app);
    expect(lastToast(host)).toBe('身份证号不能为空');
  });

  it.each([
    { lacks: 'realName', toast: '请填入真实姓名！' },
    { lacks: 'idCard', toast: '请输入正确的身份证号码!' },
  ])('a record without $lacks at all is refused with $toast', async ({ lacks, toast }) => {
    const data = record();
    // Deleting the key differs from setting it to null. A null name is found among the record's
    // keys and gives 姓名不能为空; an absent key is passed over there and caught by the later name
    // check, which has its own text.
    delete data[lacks];
    const { host, app } = await openProfile(data);
    await save(app);
    expect(lastToast(host)).toBe(toast);
    expect(saved(host)).toBeUndefined();
  });

  it('a required field the record lacks altogether is not asked for: the record goes as it is', async () => {
    const data = record();
    // No later check covers nation, so nothing stops the save, and the key must not reappear in
    // the body as an empty value.
    delete data.nation;
    const { host, app } = await openProfile(data);
    await save(app);
    expect(host.toasts).toHaveLength(0);
    expect(saved(host)).not.toHaveProperty('nation');
  });

  it('saving before the record has arrived asks for the full name', async () => {
    const { host, app } = await openPage('html/my/userInfo', {
      name: 'userInfo',
      store: { token: 'tok', userId: '7' },
      // This promise never settles, so the page stays without a record. The save must then be
      // stopped by the name check and not send an empty profile.
      script: (h) => h.net.on('GET', '/userInfo/findById', () => deferred<unknown>().promise),
    });
    await save(app);
    expect(lastToast(host)).toBe('请填入真实姓名！');
    expect(saved(host)).toBeUndefined();
  });

  // These are the accepted limits: a name of seven characters, one short of the refused eight, and
  // numbers of 15 digits, of 17 digits with a small x, and of 18 digits.
  it.each([
    { realName: '张三李四王五赵', idCard: '110101900506123' },
    { realName: '李四', idCard: '11010119900506123x' },
    { realName: '李四', idCard: '110101199005061234' },
  ])('$realName / $idCard passes and the whole record goes with midnight dates', async ({ realName, idCard }) => {
    const { host, app } = await openProfile(record({ realName, idCard }));
    await save(app);
    // Compares the entire body, so fields the page does not edit, such as id and status, must
    // survive, and the dates cut for display must have their midnight again.
    expect(saved(host)).toEqual({
      ...record({ realName, idCard }),
      birthday: '1990-05-06 00:00:00',
      joinTime: '2015-07-01 00:00:00',
    });
  });

  it('typed fields are sent as typed', async () => {
    const { host, app } = await openProfile();
    await app.type(input(app, '.user-info__realname'), '王小明');
    await app.type(input(app, '.user-info__idcard'), '11010119900506123X');
    await app.type(input(app, '.user-info__positions'), '书记');
    await save(app);
    expect(saved(host)).toMatchObject({ realName: '王小明', idCard: '11010119900506123X', positions: '书记' });
  });

  it('a saved profile tells the personal centre and brings up the root window', async () => {
    const { host, app } = await openProfile();
    // The spy is set after opening, so it sees only what saving sends; spyOn still calls the real
    // method.
    const send = vi.spyOn(host.events, 'send');
    await save(app);
    expect(send).toHaveBeenCalledWith('branchState', { name: 0 });
    expect(topWindow(host)).toMatchObject({ name: 'index', url: 'index', pageParam: { name: 'userInfo' } });
  });

  it('a refused save shows the message and stays', async () => {
    const { host, app } = await openProfile(record(), (h) =>
      h.net.on('POST', '/userInfo/update', { success: false, message: '身份证号已被使用' }),
    );
    await save(app);
    expect(lastToast(host)).toBe('身份证号已被使用');
    expect(topWindow(host)?.name).toBe('userInfo');
    // Saving twice guards the dates. Had the first attempt left its midnight on the page's record,
    // addMidnight would append another and send '1990-05-06 00:00:00 00:00:00'.
    await save(app);
    expect(saved(host)?.birthday).toBe('1990-05-06 00:00:00');
  });
});

describe('personal profile: pickers', () => {
  // The value picked is not always the value stored: sex and education keep the code (1, 'f'),
  // while nation is picked by the number 4 and stored as the name 回族.
  it.each([
    { field: 'sex', value: 1, shows: '男', sent: { sex: 1 } },
    { field: 'nation', value: 4, shows: '回族', sent: { nation: '回族' } },
    { field: 'education', value: 'f', shows: '硕士研究生', sent: { education: 'f' } },
  ])('the $field picker stores $sent', async ({ field, value, shows, sent }) => {
    const { host, app } = await openProfile();
    await app.click(app.find(`.user-info__${field}`)!);
    expect(host.overlays.state.listPicker.title).toBe('请选择');
    expect(app.overlayText()).toContain('取消');
    expect(app.overlayText()).toContain('确定');
    host.overlays.listPicked(value);
    await app.flush();
    expect(shown(app, field)).toBe(shows);
    await save(app);
    expect(saved(host)).toMatchObject(sent);
  });

  it('the ethnic group picker lists the 56 groups in order', async () => {
    const { host, app } = await openProfile();
    await app.click(app.find('.user-info__nation')!);
    const columns = host.overlays.state.listPicker.columns;
    expect(columns).toHaveLength(56);
    expect(columns.slice(0, 4).map((c) => c.text)).toEqual(['汉族', '壮族', '满族', '回族']);
    expect(columns.at(-1)?.text).toBe('珞巴族');
  });

  it('"取消" changes nothing', async () => {
    const { host, app } = await openProfile();
    await app.click(app.find('.user-info__education')!);
    // A null answer stands for 取消. It must be told apart from a choice, or the education code
    // would be lost.
    host.overlays.listPicked(null);
    await app.flush();
    expect(shown(app, 'education')).toBe('本科');
    await save(app);
    expect(saved(host)).toMatchObject({ education: 'e' });
  });

  it.each([
    { field: 'birthday', key: 'birthday' },
    { field: 'jointime', key: 'joinTime' },
  ])('the $key wheel spans the last 100 years and stores a date', async ({ field, key }) => {
    const { host, app } = await openProfile();
    await app.click(app.find(`.user-info__${field}`)!);
    const wheel = host.overlays.state.datePicker;
    const year = new Date().getFullYear();
    expect(wheel.type).toBe('date');
    // Months count from 0, so 0 is January and 11 is December: in 2024 the wheel would run from 1
    // January 1924 to 31 December 2024.
    expect([wheel.min.getFullYear(), wheel.min.getMonth(), wheel.min.getDate()]).toEqual([year - 100, 0, 1]);
    expect([wheel.max.getFullYear(), wheel.max.getMonth(), wheel.max.getDate()]).toEqual([year, 11, 31]);
    // The wheel answers in three padded parts, which become '1985-03-09' on the page and gain '
    // 00:00:00' when saved.
    host.overlays.datePicked(['1985', '03', '09']);
    await app.flush();
    expect(shown(app, field)).toBe('1985-03-09');
    await save(app);
    expect(saved(host)?.[key]).toBe('1985-03-09 00:00:00');
  });
});

describe('personal profile: picture and phone number', () => {
  it('an uploaded picture becomes headUrl', async () => {
    const { host, app } = await openProfile(record(), (h) => {
      h.net.on('POST', '/upload', { success: true, data: '/files/new.png' });
    });
    // The file has to be lined up before the sheet entry is tapped, because that tap starts the
    // picking.
    host.media.willPick(new File(['x'], 'me.png', { type: 'image/png' }));
    await app.click(app.find('.user-info__head')!);
    await app.sheet(2);
    expect(app.find<HTMLImageElement>('.user-info__avatar')?.getAttribute('src')).toBe('/files/new.png');
    await save(app);
    expect(saved(host)?.headUrl).toBe('/files/new.png');
  });

  it('a camera picture shows at once; a failed upload keeps headUrl', async () => {
    const { host, app } = await openProfile(record(), (h) => {
      h.net.on('POST', '/upload', { success: false, message: 'bad' });
    });
    host.media.willPick(new File(['x'], 'cam.jpg', { type: 'image/jpeg' }));
    await app.click(app.find('.user-info__head')!);
    await app.sheet(1);
    expect(lastToast(host)).toBe('上传失败');
    // The blob address is the local preview, shown without the service. Since the upload failed,
    // it must not reach the record, and the save sends the old headUrl.
    expect(app.find<HTMLImageElement>('.user-info__avatar')?.getAttribute('src')).toMatch(/^blob:/);
    await save(app);
    expect(saved(host)?.headUrl).toBe('/files/me.png');
  });

  it('"手机号码" opens the change of number, and the record reloads when it closes', async () => {
    const { host, app } = await openProfile();
    await app.click(app.find('.user-info__phone')!);
    expect(topWindow(host)).toMatchObject({
      name: 'chanageTel',
      url: 'html/my/chanageTel',
      pageParam: { name: 'userInfo', phone: '13812345678' },
    });
    // The new reply must be in place before the window closes, as closing it triggers the reload.
    // The two requests counted afterwards are the opening load and this one.
    host.net.on('GET', '/userInfo/findById', { success: true, data: record({ phone: '13900000000' }) });
    host.windows.closeWin('chanageTel');
    await app.flush();
    expect(host.net.sent('/userInfo/findById')).toHaveLength(2);
    expect(shown(app, 'phone')).toBe('13900000000');
  });
});
