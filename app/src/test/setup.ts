import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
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
  // Dialogs and toasts live outside the rendered tree and fade out slowly; a test must
  // not find the previous test's.
  Dialog.clear();
  Toast.clear();
  document.body.replaceChildren();
  localStorage.clear();
});
