/*
 * Exercises the foreground watcher in both of its modes, driven by the page's visibility and by
 * the app-state plugin. The plugin is mocked so that its callback lands in shared state, which
 * lets a test fire state changes by hand and compare what the watcher passed on.
 */
import { Capacitor } from '@capacitor/core';
import { isForeground, watchForeground } from './app_state';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to come from
 * vi.hoisted to exist in time.
 */
const native = vi.hoisted(() => ({
  listener: undefined as ((state: { isActive: boolean }) => void) | undefined,
  remove: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, cb: (state: { isActive: boolean }) => void) => {
      native.listener = cb;
      return { remove: native.remove };
    }),
  },
}));

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo defineProperty, so the visibility is put back by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  native.listener = undefined;
});

describe('watchForeground', () => {
  it("follows the page's visibility on the web, until it is stopped", () => {
    const seen: boolean[] = [];
    const stop = watchForeground((active) => seen.push(active));
    setVisibility('hidden');
    expect(isForeground()).toBe(false);
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual([false, true]);
  });

  it("follows the app's state in the shells, until it is stopped", async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const seen: boolean[] = [];
    const stop = watchForeground((active) => seen.push(active));
    await vi.waitFor(() => expect(native.listener).toBeDefined());
    native.listener?.({ isActive: false });
    native.listener?.({ isActive: true });
    // The page's visibility is not what the shells go by.
    setVisibility('hidden');
    expect(seen).toEqual([false, true]);
    stop();
    // The watcher removes its listener in a then on the handle promise, so remove runs only after
    // stop has returned.
    await vi.waitFor(() => expect(native.remove).toHaveBeenCalled());
  });
});
