import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installReact19Render } from '../platform/react19';

installReact19Render();

// Under vitest, jsdom's window is not `instanceof Window`, which sends
// PullToRefresh into an endless scroll-parent search on a pull.
Object.defineProperty(Window, Symbol.hasInstance, {
  value: (obj: unknown) =>
    obj === window || Object.prototype.toString.call(obj) === '[object Window]',
});

class NoopIntersectionObserver {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds: number[] = [];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
if (!('IntersectionObserver' in globalThis)) {
  Object.assign(globalThis, { IntersectionObserver: NoopIntersectionObserver });
}

afterEach(() => {
  cleanup();
  localStorage.clear();
});
