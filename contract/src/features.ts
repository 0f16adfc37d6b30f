/**
 * The extensions a server can offer beyond the original operations, as "/app/features" names
 * them. A server lists those its modules serve; the app shows an extension's elements only when
 * its name is listed.
 */

export const FEATURES = [
  'review',
  'search',
  'message',
  'availability',
  'photos',
  'trust',
  'wallet',
  'notice',
  'account',
] as const;

export type Feature = (typeof FEATURES)[number];

export function isFeature(name: string): name is Feature {
  return (FEATURES as readonly string[]).includes(name);
}
