/*
 * Checks the workspace tab's grid of menu sections: the request it makes, the cells it draws and
 * the window a tap on a cell opens. The tests start from a page whose menu reply is scripted
 * before it opens. Two of them then script another reply and cover and uncover the window, since
 * coming back into view is what makes the grid load again. Pictures and labels are compared as
 * pairs, so a picture on the wrong cell fails as well.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type TestHost } from '@client/test';

/**
 * The ids are not in ascending order, so a grid sorted by id would fail the order check. One entry
 * has an empty menuLogo and another has none at all; both must give a cell without a picture.
 */
const MENUS = [
  { id: 10, menuName: '资讯', menuLogo: '/demo/menu-news.png', url: 'branchHeader' },
  { id: 17, menuName: '组织概况', menuLogo: '', url: 'branchSurvey' },
  { id: 19, menuName: '部门成员', url: 'branchMember' },
  { id: 14, menuName: '工作汇报', menuLogo: '/demo/menu-report.png', url: 'branchWorkReportHeader' },
];

function openGrid(answer: unknown = { success: true, data: MENUS }, script?: (host: TestHost) => void) {
  return openPage('html/branch', {
    name: 'branch',
    store: { token: 't', userId: '7', branchId: '3', isPower: '1' },
    script: (host) => {
      host.net.on('GET', '/appMenu/find', answer);
      script?.(host);
    },
  });
}

type Grid = Awaited<ReturnType<typeof openGrid>>;
const cells = (grid: Grid) =>
  grid.app
    .findAll('.branch__cell')
    .map((cell) => [cell.querySelector('img')?.getAttribute('src') ?? null, cell.textContent?.trim()]);

describe('workspace tab', () => {
  it('shows the sections of the workspace menu in its order, a picture only where the entry has one', async () => {
    const grid = await openGrid();
    // The set folds repeated requests into one, so this fixes what is asked, not how often.
    expect(new Set(grid.asked('/appMenu/find').map((v) => JSON.stringify(v)))).toEqual(new Set(['{"type":2}']));
    expect(cells(grid)).toEqual([
      ['/demo/menu-news.png', '资讯'],
      [null, '组织概况'],
      [null, '部门成员'],
      ['/demo/menu-report.png', '工作汇报'],
    ]);
  });

  it('loads the grid again each time it comes back into view', async () => {
    const grid = await openGrid();
    grid.host.net.on('GET', '/appMenu/find', { success: true, data: MENUS.slice(0, 1) });
    // Counted after opening, so the checks below see only what covering (none) and uncovering (one
    // more) add.
    const before = grid.asked('/appMenu/find').length;
    grid.host.windows.openWin({ name: 'cover', url: 'html/cover' });
    await grid.app.flush();
    expect(grid.asked('/appMenu/find')).toHaveLength(before);
    grid.host.windows.closeWin('cover');
    await grid.app.flush();
    expect(grid.asked('/appMenu/find')).toHaveLength(before + 1);
    expect(cells(grid)).toEqual([['/demo/menu-news.png', '资讯']]);
  });

  it.each([
    ['a refused menu', { success: false, message: '无权限' }],
    ['a reply without a list', { success: true }],
  ])('empties the grid without a message for %s', async (_what, answer) => {
    const grid = await openGrid();
    // The grid already holds four cells here, so an empty result shows that the old ones were
    // cleared.
    grid.host.net.on('GET', '/appMenu/find', answer);
    grid.host.windows.openWin({ name: 'cover', url: 'html/cover' });
    await grid.app.flush();
    grid.host.windows.closeWin('cover');
    await grid.app.flush();
    expect(cells(grid)).toEqual([]);
    expect(grid.host.toasts).toEqual([]);
  });

  it('opens the screen an entry names with its title, screen name and section id', async () => {
    const grid = await openGrid();
    await grid.app.click('资讯');
    // The first tap has opened another window, so the second cell is looked up inside the branch
    // window itself.
    await grid.app.click(grid.app.window('branch')!.querySelectorAll<HTMLElement>('.branch__cell')[1]);
    expect(grid.opened).toEqual([
      {
        name: 'branchHeader',
        url: 'html/branch/branchHeader',
        pageParam: { curName: '资讯', curUrl: 'branchHeader', curId: 10 },
      },
      {
        name: 'branchSurvey',
        url: 'html/branch/branchSurvey',
        pageParam: { curName: '组织概况', curUrl: 'branchSurvey', curId: 17 },
      },
    ]);
  });
});
