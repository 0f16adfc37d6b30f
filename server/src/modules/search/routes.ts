import type { Module } from '../module';
import { createServiceSearchStore } from './store';

/** Search has no routes of its own: "/service/list" reads its members (readServiceSearch). */
export const searchModule = {
  name: 'search',
  features: ['search'],
  stores: { serviceSearch: createServiceSearchStore },
  register: () => {},
} satisfies Module;
