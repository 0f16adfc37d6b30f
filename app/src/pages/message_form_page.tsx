/*
 * Renders a static placeholder screen, with title and body both reading MessageForm, and keeps no
 * state.
 */
import { CenteredText, ScreenTitle } from '../utils/ui';

/** Placeholder for writing a message. */
export function useMessageFormState(): Record<string, never> {
  return {};
}

export function MessageFormPage() {
  useMessageFormState();
  return (
    <>
      <ScreenTitle title="MessageForm" />
      <CenteredText text="MessageForm" />
    </>
  );
}
