const MAX_FRAMES = 10;

/** The trace for an error nobody handled: a label and at most ten stack frames, no message. */
export function formatUnhandled(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  // V8 frames start with "at"; other engines write "fn@file:line". The message line is skipped
  // since it may carry data the app was handling.
  const frames = stack
    .split('\n')
    .filter((line) => /^\s*at\s/.test(line) || line.includes('@'))
    .slice(0, MAX_FRAMES)
    .map((line) => line.trim());
  return ['Error occurred in my code', ...frames].join('\n');
}
