// What this server offers beyond the original operations.
import { envelope } from './envelope';

export const featureOps = {
  /** The names listed at "/app/features"; empty on any failure, which is shown nowhere. */
  async getFeatures(): Promise<string[]> {
    const r = await envelope.call('/app/features', {});
    if (!r.ok || !Array.isArray(r.value)) return [];
    return r.value.filter((name): name is string => typeof name === 'string');
  },
};
