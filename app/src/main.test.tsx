/*
 * Checks what happens around the app's start: how unhandled errors are traced, when the start-up
 * checks run, and how a wrong setting stops `main`. Collaborators are replaced by spies, restored
 * after each case. Listeners on `window` and changed settings are undone in `finally` blocks, so a
 * failing case does not disturb the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUpChecks } from './utils/start_up';
import * as debug from './platform/debug';
import * as device from './platform/device';
import { Config } from './utils/config';
import { LocalStorage } from './utils/local_storage';
import { formatUnhandled, installErrorHandler, main, MyApp } from './main';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds an error with a made-up stack of known length. The message stands in the stack's first
 * line as well, as V8 writes it, so a formatter that copied that line would be caught.
 */
function errorWithFrames(count: number): Error {
  const error = new Error('secret session abc123');
  const frames = Array.from({ length: count }, (_, i) => `    at step${i} (app.js:${i + 1}:1)`);
  error.stack = ['Error: secret session abc123', ...frames].join('\n');
  return error;
}

describe('formatUnhandled', () => {
  // Each row gives the frames supplied and the frames kept: ten is the limit, so 25 are cut to 10.
  it.each([
    [3, 3],
    [10, 10],
    [25, 10],
  ])('writes the label and %i frames as %i, never the message', (given, kept) => {
    const lines = formatUnhandled(errorWithFrames(given)).split('\n');
    expect(lines[0]).toBe('Error occurred in my code');
    expect(lines.slice(1)).toHaveLength(kept);
    // The frame's four leading spaces are gone.
    expect(lines[1]).toBe('at step0 (app.js:1:1)');
    expect(lines.join('\n')).not.toContain('secret');
  });

  // WebKit frames have the form name@address, so an "@" alone does not mark a frame. The first two
  // rows place one inside a V8 message, the second on a line of its own that must not be kept.
  it.each([
    [
      'a V8 stack whose message holds "@"',
      'Error: not an http or https address: mailto:me@example.com\n    at open (app.js:3:9)',
      ['at open (app.js:3:9)'],
    ],
    [
      'a V8 stack with a message over two lines',
      'Error: bad row\nmember x@y.z\n    at read (app.js:7:1)\n    at load (app.js:9:2)',
      ['at read (app.js:7:1)', 'at load (app.js:9:2)'],
    ],
    [
      'a WebKit stack',
      'open@http://localhost/assets/index.js:3:9\nglobal code@http://localhost/assets/index.js:1:1',
      [
        'open@http://localhost/assets/index.js:3:9',
        'global code@http://localhost/assets/index.js:1:1',
      ],
    ],
  ])('keeps only the frames of %s', (_case, stack, frames) => {
    const error = new Error('hidden');
    error.stack = stack;
    expect(formatUnhandled(error)).toBe(['Error occurred in my code', ...frames].join('\n'));
  });

  // A thrown value that is not an error leaves only the label; even a thrown text is not written
  // to the trace.
  it.each([['a thrown text'], [undefined], [{ code: 1 }]])(
    'writes the label alone for a non-error value %j',
    (value) => {
      expect(formatUnhandled(value)).toBe('Error occurred in my code');
    },
  );
});

describe('installErrorHandler', () => {
  it('traces an unhandled rejection and lets the app run on', () => {
    const trace = vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
    const uninstall = installErrorHandler(window);
    try {
      // A plain event is given its `reason` by hand, so no real rejected promise is needed. It
      // must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
      // false.
      const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
      Object.defineProperty(event, 'reason', { value: errorWithFrames(2) });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(trace).toHaveBeenCalledOnce();
      expect(trace.mock.calls[0]?.[0]).toMatch(/^Error occurred in my code\nat step0/);
    } finally {
      // A listener left behind would trace the next case's event as well and break its count of
      // calls.
      uninstall();
    }
  });

  it('traces an uncaught error event', () => {
    const trace = vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
    const uninstall = installErrorHandler(window);
    try {
      window.dispatchEvent(
        new ErrorEvent('error', { error: errorWithFrames(1), cancelable: true }),
      );
      expect(trace).toHaveBeenCalledWith('Error occurred in my code\nat step0 (app.js:1:1)');
    } finally {
      uninstall();
    }
  });
});

describe('MyApp._initData', () => {
  // On iOS the checks start whatever the flag says; on the other platforms only a stored `true`
  // starts them.
  it.each<['android' | 'ios' | 'web', boolean | undefined, boolean]>([
    ['android', undefined, false],
    ['android', false, false],
    ['android', true, true],
    ['web', undefined, false],
    ['web', true, true],
    ['ios', undefined, true],
    ['ios', false, true],
  ])('on %s with the flag %s starts the checks: %s', async (platform, flag, starts) => {
    // Both platform functions are replaced together, so they agree whichever one the code asks.
    vi.spyOn(device, 'getPlatform').mockReturnValue(platform);
    vi.spyOn(device, 'isIOS').mockReturnValue(platform === 'ios');
    const init = vi.spyOn(startUpChecks, 'run').mockResolvedValue();
    // The `undefined` rows mean that nothing is stored, so they need a store without a flag from
    // an earlier row.
    if (flag !== undefined) await LocalStorage.saveBool('agree_privacy', flag);
    await MyApp._initData();
    expect(init).toHaveBeenCalledTimes(starts ? 1 : 0);
  });
});

describe('main with a wrong setting', () => {
  it("raises the setting's own message before the handler can swallow it", () => {
    const savedKey = Config.cipherKey;
    Config.cipherKey = 'too-short';
    // The spy still registers listeners; it only records them, and the first argument of each call
    // is the event's name.
    const listen = vi.spyOn(window, 'addEventListener');
    const root = document.createElement('div');
    try {
      // The error must leave `main` synchronously, before the handlers are installed and before
      // anything is drawn into `root`.
      expect(() => main(root)).toThrow('VITE_CIPHER_KEY must be 32 ASCII letters and digits');
      const kinds = listen.mock.calls.map((call) => call[0]);
      expect(kinds).not.toContain('unhandledrejection');
      expect(kinds).not.toContain('error');
      expect(root.childNodes).toHaveLength(0);
    } finally {
      Config.cipherKey = savedKey;
    }
  });
});
