import { vi } from 'vitest';
import { envelope } from '../data/envelope';
import { featureOps } from '../data/features';
import { queryClient } from '../data/query_client';
import { featureKeys } from '../queries/features';

/**
 * Starts a fresh run whose server lists `names` at "/app/features", or knows no such
 * operation ('missing'), or does not answer ('fails').
 */
export function serverOffers(names: string[] | 'missing' | 'fails'): void {
  forgetFeatures();
  if (names === 'fails') {
    vi.spyOn(envelope, 'call').mockResolvedValue({ ok: false, reason: 'network' });
  } else if (names === 'missing') {
    vi.spyOn(envelope, 'call').mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 404,
      message: '请求的功能不存在',
    });
  } else {
    vi.spyOn(featureOps, 'getFeatures').mockResolvedValue(names);
  }
}

/** Forgets what the server offers, as a new run would. */
export function forgetFeatures(): void {
  queryClient.removeQueries({ queryKey: featureKeys.features });
}
