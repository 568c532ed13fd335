/** The information area's own refusal, shared by its reading and its managing routes. */
export const NOT_A_MEMBER = '您还不是已审核通过的组织成员';
