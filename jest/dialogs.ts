import { act, fireEvent, screen } from '@testing-library/react-native';

export type Dialog = { title: string; message: string };

/** The question on the screen, as the person reads it; null when there is none. */
export function shownDialog(): Dialog | null {
  const title = screen.queryByRole('header');
  if (!title) return null;
  const message = screen.getByText(/^This page wants to open /);
  return { title: String(title.props.children), message: String(message.props.children) };
}

// The buttons of a question act once it has been on the screen for half a second.
const READ_MS = 500;

/** The person reads the question on the screen, then presses "Open" or "Cancel". */
export function answerDialog(label: 'Open' | 'Cancel') {
  act(() => jest.advanceTimersByTime(READ_MS));
  fireEvent.press(screen.getByRole('button', { name: label }));
}
