import { vi } from 'vitest';
import { openPage } from '@client/test';

/** Records the application and organisation views are tested with. */

const CHAMBER = { id: 3, name: '太原市工商联', region: '140100' };

export function record(extra: Record<string, unknown>) {
  return {
    id: 42,
    branchName: '山西晋阳机械有限公司党支部',
    commerceInfo: CHAMBER,
    address: '太原市,小店区',
    spareC: '企业',
    industryName: '制造业,汽车制造业',
    partyType: 0,
    spareA: '小店区工商联',
    totalAssets: '1200',
    code: '91140100MA0001',
    employeesNum: '120',
    partyNum: '15',
    formalPartyNum: '12',
    getSetPartyNum: '3',
    ldPartyNum: '0',
    ...extra,
  };
}

/** A user with no organisation that counts, as the service reports after a withdrawal or leave. */
export const NO_BRANCH_USER = { id: 7, belongId: 0, status: null, branchStatus: null, isPower: 0 };

/** The modification status or the organisation view on a record from "/branch/findInfoByUpdate". */
export async function openView(
  url: 'html/my/apply_look' | 'html/my/look_look',
  reply: unknown,
  isPower = '1',
  exit: unknown = { success: true },
) {
  const page = await openPage(url, {
    name: 'look',
    store: { token: 't', userId: '7', branchId: '42', isPower },
    script: (host) => {
      host.net.on('GET', '/branch/findInfoByUpdate', reply);
      host.net.on('GET', '/branch/exitBranch', exit);
      host.net.on('GET', '/userInfo/findById', { success: true, data: NO_BRANCH_USER });
    },
  });
  const events = vi.spyOn(page.host.events, 'send');
  const sentEvents = () => events.mock.calls.map(([name, extra]) => [name, extra.name]);
  const windows = () => page.host.windows.list().map((w) => [w.name, w.url]);
  const buttons = () => page.app.findAll('.look__buttons .van-button').map((b) => b.textContent.trim());
  return { ...page, sentEvents, windows, buttons };
}
