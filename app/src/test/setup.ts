import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach } from 'vitest';
import { installReact19Render } from '../platform/react19';

installReact19Render();

// A loaded machine can take longer than the default second to render a screen after a reply;
// the waits still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 5000 });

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

afterEach(async () => {
  cleanup();
  // Dialogs and toasts live outside the rendered tree and fade out slowly; a test must
  // not find the previous test's.
  Dialog.clear();
  Toast.clear();
  document.body.replaceChildren();
  localStorage.clear();
  // Each test starts with nothing known of the server. Imported here, not at the top: a module
  // the setup imports is bound to the real adapters before a test file's mocks are in place.
  const { queryClient } = await import('../utils/query_client');
  queryClient.clear();
});
