import type { Module } from '../module';

/** Search has no routes of its own: "/service/list" reads its members (readServiceSearch). */
export const searchModule: Module = { name: 'search', features: ['search'], register: () => {} };
