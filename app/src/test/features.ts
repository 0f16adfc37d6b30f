import { vi } from 'vitest';
import { Api } from '../utils/api';
import { Features } from '../utils/features';

/**
 * Starts a fresh run whose server lists `names` at "/app/features", or whose ask fails
 * ('fails': the request gets no answer, as from a server that is down).
 */
export function serverOffers(names: string[] | 'fails'): void {
  Features.reset();
  if (names === 'fails') {
    vi.spyOn(Api, '_call').mockResolvedValue({ ok: false, reason: 'network' });
  } else {
    vi.spyOn(Api, 'getFeatures').mockResolvedValue(names);
  }
}
