const MAX_FRAMES = 10;

const V8_FRAME = /^\s*at\s/;

/** The trace for an error nobody handled: a label and at most ten stack frames, no message. */
export function formatUnhandled(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const lines = stack.split('\n');
  // V8 frames start with "at" below a message line that may carry data the app was handling,
  // "@" included; other engines write "fn@file:line" and leave the message out of the stack.
  const v8 = lines.some((line) => V8_FRAME.test(line));
  const frames = lines
    .filter((line) => (v8 ? V8_FRAME.test(line) : line.includes('@')))
    .slice(0, MAX_FRAMES)
    .map((line) => line.trim());
  return ['Error occurred in my code', ...frames].join('\n');
}
