import { describe, expect, it } from 'vitest';
import { isPictureAddress, namesAnotherUser, readProfile } from './profileFields';

describe('isPictureAddress', () => {
  it('takes http(s) addresses, this service uploads and the default avatar, nothing else', () => {
    const avatar = '/image/avatar.svg';
    const cases: Array<[string, boolean]> = [
      ['https://cdn.example/a.png', true],
      ['HTTP://cdn.example/a.png', true],
      ['/api/files/0123456789abcdef0123456789abcdef.jpg', true],
      [avatar, true],
      ['/image/other.svg', false],
      ['/api/files/../../etc/passwd', false],
      ['//evil.example/a.png', false],
      ['javascript:alert(1)', false],
      ['data:image/png;base64,AAAA', false],
      ['https://', false],
      [`https://cdn.example/${'a'.repeat(1020)}`, false],
      ['https://cdn.example@evil.example/a.png', false],
      ['https://user:secret@cdn.example/a.png', false],
      ['https://cdn.example/a\u0000.png', false],
      ['https://cdn.ex\nample/a.png', false],
      ['https://cdn.example/a b.png', false],
    ];
    for (const [value, expected] of cases) expect([value, isPictureAddress(value, avatar)]).toEqual([value, expected]);
  });
});

describe('namesAnotherUser', () => {
  it('lets a body name its user only as the caller, in either field and either type', () => {
    expect(namesAnotherUser({ id: 7, userId: '7' }, 7)).toBe(false);
    expect(namesAnotherUser({ id: null, userId: '' }, 7)).toBe(false);
    expect(namesAnotherUser({ id: 8 }, 7)).toBe(true);
    expect(namesAnotherUser({ userId: '8' }, 7)).toBe(true);
    expect(namesAnotherUser({ id: 'seven' }, 7)).toBe(true);
  });
});

describe('readProfile', () => {
  it('keeps only profile fields and leaves out those not sent', () => {
    const reading = readProfile(
      { realName: '张三', belongId: 3, isPower: 1, status: 1, name: 'x', workDepartment: 'y' },
      '/a.svg',
    );
    expect(reading).toEqual({ change: { realName: '张三' }, phone: null });
  });
});
