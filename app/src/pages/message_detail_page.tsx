import { CenteredText, ScreenTitle } from '../utils/ui';

/** Placeholder for one message. */
export function useMessageDetailState(): Record<string, never> {
  return {};
}

export function MessageDetailPage() {
  useMessageDetailState();
  return (
    <>
      <ScreenTitle title="Message Detail" />
      <CenteredText text="MessageDetail" />
    </>
  );
}
