/** One-line developer trace; silent in production builds. */
export function debugPrint(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}
