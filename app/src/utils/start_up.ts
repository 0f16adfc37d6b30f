import { debugPrint } from '../platform/debug';
import { formatUnhandled } from '../platform/error_trace';

// The start-up checks, run once consent is given. `Api` (with the script cipher its text-in,
// text-out envelope needs) comes in a chunk of its own: the first screen does not wait for it.
// A chunk that cannot be fetched is traced; the next start tries again.
export async function startUp(): Promise<void> {
  try {
    const { Api } = await import('./api');
    await Api.init();
  } catch (e) {
    debugPrint(formatUnhandled(e));
  }
}
