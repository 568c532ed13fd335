import type { OperatorRole } from '@common/operatorRole';

/** The console's tasks; every console operation belongs to one. */
export type ConsoleTask =
  'applications' | 'organisations' | 'users' | 'content' | 'feedback' | 'figures' | 'system' | 'operators' | 'audit';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['管理员', '审核员', '查看'];

/** 管理员 does everything; 审核员 reviews applications, runs content and users; 查看 reads the figures. */
const TASKS_OF: Record<OperatorRole, readonly ConsoleTask[]> = {
  管理员: ['applications', 'organisations', 'users', 'content', 'feedback', 'figures', 'system', 'operators', 'audit'],
  审核员: ['applications', 'content', 'users'],
  查看: ['figures'],
};

export function isOperatorRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);
}

export function mayDo(role: OperatorRole, task: ConsoleTask): boolean {
  return TASKS_OF[role].includes(task);
}

export function tasksOf(role: OperatorRole): readonly ConsoleTask[] {
  return TASKS_OF[role];
}

/** The second factor is required of 管理员; the others may enrol one. */
export function needsSecondFactor(role: OperatorRole): boolean {
  return role === '管理员';
}

/** A phone as 审核员 see it: the first three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/;
/** An operator's own password: 10 to 64 characters with a letter and a digit. */
export function operatorPasswordProblem(password: string): string | null {
  if (password.length < 10 || password.length > 64) return '密码长度为10到64个字符';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}
