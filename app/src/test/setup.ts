import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterAll, afterEach, vi } from 'vitest';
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

// When a test left a dialog, a popup or a toast open, the close below starts the kit's fade-out, which
// runs on in a React root of its own; the file's last one must end before the page goes away.
let fading = false;
const FADE_MS = 800;

afterEach(async () => {
  cleanup();
  // What the rendered trees leave behind in the page is the kit's own: dialogs, toasts, popups.
  if (document.body.childElementCount > 0) fading = true;
  // Dialogs and toasts live outside the rendered tree and fade out slowly; a test must
  // not find the previous test's.
  Dialog.clear();
  Toast.clear();
  document.body.replaceChildren();
  localStorage.clear();
  // Each test starts with nothing known of the server. Imported here, not at the top: a module
  // the setup imports is bound to the real adapters before a test file's mocks are in place.
  const { queryClient } = await import('../data/query_client');
  queryClient.clear();
});

afterAll(async () => {
  // A test's fake clock may still be in place; what is left runs on real time. Unmounting the
  // last test's screen leaves React a task of its own (its effects' clean-ups) to run first.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, fading ? FADE_MS : 20));
});
