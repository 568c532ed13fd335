import type { Migration } from './helpers';

export const m002Organisations: Migration = {
  async up() {},
};
