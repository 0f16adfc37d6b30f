import { vi } from 'vitest';
import { Api } from '../utils/api';
import { Features } from '../utils/features';

/**
 * Starts a fresh run whose server lists `names` at "/app/features", or knows no such
 * operation ('missing'), or does not answer ('fails').
 */
export function serverOffers(names: string[] | 'missing' | 'fails'): void {
  Features.reset();
  if (names === 'fails') {
    vi.spyOn(Api, '_call').mockResolvedValue({ ok: false, reason: 'network' });
  } else if (names === 'missing') {
    vi.spyOn(Api, '_call').mockResolvedValue({
      ok: false,
      reason: 'refused',
      code: 404,
      message: '请求的功能不存在',
    });
  } else {
    vi.spyOn(Api, 'getFeatures').mockResolvedValue(names);
  }
}
