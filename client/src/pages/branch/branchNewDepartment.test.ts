/*
 * Drives the department tree editor through its three requests: reading the structure, adding a
 * department and deleting one. `openEditor` answers all three with success by default, and a test
 * replaces single replies through `script`. Rows are addressed by their place in the drawn tree,
 * which is flattened parent before child, so the indexes in the tests depend on the shape of
 * `TREE`. A picked row supplies the parent for an addition and the target for a deletion; success
 * closes the window, a refusal leaves it open with a toast.
 */
import { describe, expect, it } from 'vitest';
import { input, openPage, type TestHost } from '@client/test';

const STORED = { token: 'tok', userId: '7', branchId: '3', isPower: '1' };
/**
 * Drawn top to bottom the ids are 11, 21, 31, 22, 12, which are row indexes 0 to 4. One name
 * contains markup to show that it is drawn as text, and the last department has no `child` key at
 * all, unlike the empty arrays elsewhere.
 */
const TREE = [
  {
    id: 11,
    tree_name: '办公室',
    tree_sort: 1,
    child: [
      {
        id: 21,
        tree_name: '<b>文秘组</b>',
        tree_sort: 1,
        child: [{ id: 31, tree_name: '档案室', tree_sort: 1, child: [] }],
      },
      { id: 22, tree_name: '后勤组', tree_sort: 2, child: [] },
    ],
  },
  { id: 12, tree_name: '宣传部', tree_sort: 2 },
];

async function openEditor(
  structure: unknown = { success: true, data: { child: TREE } },
  script?: (host: TestHost) => void,
  store = STORED,
) {
  const page = await openPage('html/branch/branchNewDepartment', {
    name: 'branchNewDepartment',
    store,
    pageParam: { curName: '管理部门' },
    script: (host) => {
      host.net.on('GET', '/branch/findBranchStructure', structure);
      host.net.on('POST', '/branch/addDePart', { success: true });
      host.net.on('GET', '/branch/delDepart', { success: true });
      // Runs after the default replies so that a reply registered here for the same path takes
      // over.
      script?.(host);
    },
  });
  const rows = () =>
    page.app
      .findAll('.tree-editor__row')
      .map((r) => [
        Number(r.dataset.depth),
        r.querySelector('.tree-editor__name')?.textContent,
        r.querySelector('.tree-editor__sort')?.textContent,
      ]);
  const isOpen = () => Boolean(page.host.windows.findWindow('branchNewDepartment'));
  const pick = (i: number) => page.app.click(page.app.findAll('.tree-editor__row')[i]);
  const checked = () => page.app.findAll('.tree-editor__row .van-radio__icon--checked').length;
  return { ...page, rows, isOpen, pick, checked };
}

describe('department tree editor', () => {
  it('loads the structure once and draws the tree, each level set further in, names as plain text', async () => {
    const page = await openEditor();
    expect(page.app.find('.title-bar__title')?.textContent).toBe('管理部门');
    expect(page.asked('/branch/findBranchStructure')).toEqual([{ userId: '7' }]);
    expect(page.rows()).toEqual([
      [0, '办公室', '1'],
      [1, '<b>文秘组</b>', '1'],
      [2, '档案室', '1'],
      [1, '后勤组', '2'],
      [0, '宣传部', '2'],
    ]);
    const pads = page.app.findAll('.tree-editor__row').map((r) => parseInt(r.style.paddingLeft, 10));
    // Only the relation between depths is checked, not the pixel values; rows 1 and 3 are both at
    // depth 1 and must line up.
    expect(pads[1]).toBeGreaterThan(pads[0]);
    expect(pads[2]).toBeGreaterThan(pads[1]);
    expect(pads[3]).toBe(pads[1]);
  });

  it.each([
    { what: 'a refused structure', reply: { success: false, message: '无权操作' } },
    { what: 'an empty tree', reply: { success: true, data: { child: [] } } },
    { what: 'no tree', reply: { success: true, data: {} } },
  ])('shows no tree for $what', async ({ reply }) => {
    const page = await openEditor(reply);
    expect(page.rows()).toEqual([]);
    expect(page.host.toasts).toEqual([]);
  });

  it('asks nothing without a stored user', async () => {
    // Passing `undefined` keeps the default reply and script; the cast lets the store omit
    // `userId`, which is the value the request would carry.
    const page = await openEditor(undefined, undefined, { token: 'tok' } as typeof STORED);
    expect(page.asked('/branch/findBranchStructure')).toEqual([]);
  });

  it('picks one department at a time', async () => {
    const page = await openEditor();
    await page.pick(1);
    await page.pick(4);
    expect(page.checked()).toBe(1);
    expect(page.app.findAll('.tree-editor__row')[4].querySelector('.van-radio__icon--checked')).not.toBeNull();
  });

  // With nothing picked the parent sent is 0; row 2 is 档案室, whose id 31 becomes the parent.
  it.each([
    { what: 'no department picked', pickIndex: null, parentId: 0 },
    { what: 'a sub-department picked', pickIndex: 2, parentId: 31 },
  ])('adds with $what under parent $parentId and closes', async ({ pickIndex, parentId }) => {
    const page = await openEditor();
    if (pickIndex !== null) await page.pick(pickIndex);
    await page.app.click('新增');
    expect(input(page.app, '.tree-editor__field').placeholder).toBe('请输入部门名称');
    await page.app.click('提交');
    expect(page.lastToast()).toBe('部门名称不能为空');
    // The empty name is caught on the page, before any request goes out, and the form stays usable
    // for the second try.
    expect(page.host.net.sent('/branch/addDePart')).toEqual([]);
    await page.app.type(input(page.app, '.tree-editor__field'), '新组');
    await page.app.click('提交');
    expect(page.host.net.sent('/branch/addDePart').map((r) => r.body)).toEqual([
      { department: '新组', departmentNum: 0, parentId, belongId: '3' },
    ]);
    expect(page.isOpen()).toBe(false);
  });

  it('"返回" brings the buttons back; a refused addition stays with its toast', async () => {
    const page = await openEditor(undefined, (host) =>
      host.net.on('POST', '/branch/addDePart', { success: false, message: '部门名称不能重复' }),
    );
    await page.app.click('新增');
    await page.app.click('返回');
    expect(page.app.find('.tree-editor__field')).toBeNull();
    await page.app.click('新增');
    await page.app.type(input(page.app, '.tree-editor__field'), '宣传部');
    await page.app.click('提交');
    expect(page.lastToast()).toBe('部门名称不能重复');
    expect(page.isOpen()).toBe(true);
  });

  // Row 3 is 后勤组 with id 22. With none picked the page still sends the request and leaves the
  // refusal to the service, whose message is then shown.
  it.each([
    { what: 'the picked department', pickIndex: 3, sent: { structureId: 22 }, reply: { success: true }, closes: true },
    {
      what: 'none picked',
      pickIndex: null,
      sent: { structureId: '' },
      reply: { success: false, message: '请选择部门' },
      closes: false,
    },
  ])('"删除" deletes $what', async ({ pickIndex, sent, reply, closes }) => {
    const page = await openEditor(undefined, (host) => host.net.on('GET', '/branch/delDepart', reply));
    if (pickIndex !== null) await page.pick(pickIndex);
    await page.app.click('删除');
    expect(page.asked('/branch/delDepart')).toEqual([sent]);
    expect(page.isOpen()).toBe(!closes);
    if (!closes) expect(page.lastToast()).toBe('请选择部门');
  });
});
