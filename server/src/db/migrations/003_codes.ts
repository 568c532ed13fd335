import type { Migration } from './helpers';

export const m003Codes: Migration = {
  async up() {},
};
