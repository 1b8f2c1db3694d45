import { fireEvent, screen } from '@testing-library/react-native';

export type Dialog = { title: string; message: string };

/** The question on the screen, as the person reads it; null when there is none. */
export function shownDialog(): Dialog | null {
  const title = screen.queryByRole('header');
  if (!title) return null;
  const message = screen.getByText(/^This page wants to open /);
  return { title: String(title.props.children), message: String(message.props.children) };
}

/** The person presses "Open" or "Cancel" on the question on the screen. */
export function answerDialog(label: 'Open' | 'Cancel') {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/** The person taps beside the question. */
export function tapOutsideDialog() {
  // Beside the dialog, which screen readers do not reach while it shows.
  fireEvent.press(screen.getByTestId('consent-outside', { includeHiddenElements: true }));
}
