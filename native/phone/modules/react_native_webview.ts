// react-native-webview's module: the JavaScript's answers to the web view's load requests, which
// the web view's side (web_view.ts) waits for. The view's own events are web_view.ts's.
import { leftOut, type ModuleFamily, reactNative } from './entry';

export const webViewModules: ModuleFamily = {
  // react-native-webview android RNCWebViewModuleImpl.java: the answer that releases the web view's
  // wait in shouldOverrideUrlLoading (web_view.ts).
  RNCWebViewModule: reactNative((side) => ({
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      side.webViewAnswers.set(lockIdentifier, { shouldStart, at: side.now });
    },
    ...leftOut(side, 'RNCWebViewModule', 'isFileUploadSupported'),
  })),
};
