/** The console's roles: 管理员 everything, 审核员 applications, content and users, 查看 the figures. */
export type OperatorRole = '管理员' | '审核员' | '查看';
