/** The app's one developer log: development builds only, and silent under tests. */
export function debugPrint(line: string): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}
