import type { OperatorCommand } from './types';

/** Publishing banners, notices, news, information items, messages and menus from files. */
export const contentCommands: OperatorCommand[] = [];
