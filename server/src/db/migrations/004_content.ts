import type { Migration } from './helpers';

export const m004Content: Migration = {
  async up() {},
};
