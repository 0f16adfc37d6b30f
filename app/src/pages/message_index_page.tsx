import { CenteredText } from '../utils/ui';

/** Placeholder for the message list: no title bar, only its word. */
export function useMessageIndexState(): Record<string, never> {
  return {};
}

export function MessageIndexPage() {
  useMessageIndexState();
  return <CenteredText text="MessageIndex" />;
}
