import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export type Dialog = {
  title: string;
  message?: string;
  press(label: string): void;
  dismiss(): void;
};

/** Records the native dialogs the app shows; a test answers them as the person would. */
export function watchDialogs(): Dialog[] {
  const shown: Dialog[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({
      title,
      message,
      press(label) {
        const button = (buttons ?? []).find((candidate: AlertButton) => candidate.text === label);
        if (!button) throw new Error(`The dialog "${title}" has no button "${label}"`);
        act(() => button.onPress?.());
      },
      dismiss: () => act(() => options?.onDismiss?.()),
    });
  });
  return shown;
}
