import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, BackHandler, DeviceEventEmitter, View } from 'react-native';

type Measured = [x: number, y: number, width: number, height: number];
type Measurable = {
  measureLayout: (relativeTo: unknown, callback: (...measured: Measured) => void) => void;
};

let measured: Measured = [0, 0, 0, 0];

// Views measure themselves in the page, which fills the window; in tests the page reports the last
// area given.
export function fakeWindowMeasurements() {
  jest
    .spyOn(View.prototype as unknown as Measurable, 'measureLayout')
    .mockImplementation((_relativeTo, callback) => callback(...measured));
}

/** Lays the web view host out over the given edges of the window. */
export function layOutHost(left: number, top: number, right: number, bottom: number) {
  measured = [left, top, right - left, bottom - top];
  fireEvent(screen.getByTestId('web-view-host'), 'layout', {
    nativeEvent: { layout: { x: left, y: top, width: right - left, height: bottom - top } },
  });
}

/** The host is found elsewhere in the window with no layout of its own: its parent moved it. */
export function placeHostInWindow(left: number, top: number, right: number, bottom: number) {
  measured = [left, top, right - left, bottom - top];
}

/**
 * Presses the hardware back key; resolves to whether the key would have closed the app. The web
 * view first asks whether a full-screen video is up, so the press is carried out a turn later.
 */
export async function pressBack(): Promise<boolean> {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  const closed = exitApp.mock.calls.length > 0;
  exitApp.mockRestore();
  return closed;
}

const appStateListeners = new Set<(state: AppStateStatus) => void>();

// The app is in the foreground until a test moves it.
export function fakeAppState() {
  appStateListeners.clear();
  AppState.currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
}

/** The user leaves the app or comes back to it. */
export function moveApp(state: AppStateStatus) {
  AppState.currentState = state;
  act(() => appStateListeners.forEach((listener) => listener(state)));
}
