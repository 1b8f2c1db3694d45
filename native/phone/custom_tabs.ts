// The Custom Tabs the app opens through expo-web-browser's WebBrowserModule: the browser's own tab
// over the app, where the page's address shows. Each is recorded as the browser got it; the person
// closes it (its close button, or back) and the app comes back to the front. How the tab looks, and
// what the page does in it, is the browser's: the stand-in cannot know.

/** What openBrowserAsync takes (WebBrowserOptions.kt's OpenBrowserOptions), as far as the app sets it. */
export type TabOptions = {
  showTitle?: boolean;
  createTask?: boolean;
  toolbarColor?: number | null;
};

export type OpenedTab = {
  readonly time: number;
  readonly url: string;
  /** Whether the tab shows the page's title above its address. */
  readonly showTitle: boolean;
  /** In a task of its own (true), or in the app's task, over the app (false). */
  readonly ownTask: boolean;
  closedAt?: number;
};

/** What WebBrowserModule reaches of the Android side (android_side.ts). */
export type TabHost = {
  readonly now: number;
  readonly device: { readonly hasCustomTabs: boolean };
  resolveLater(value: unknown): Promise<unknown>;
  rejectLater(message: string, code?: string): Promise<unknown>;
  post(delay: number, label: string, run: () => void): void;
  setAppState(state: 'active' | 'background'): void;
};

export class CustomTabs {
  readonly opened: OpenedTab[] = [];

  constructor(private readonly side: TabHost) {}

  /** The tab on the screen, if any. */
  get shown(): OpenedTab | undefined {
    return this.opened.find((tab) => tab.closedAt === undefined);
  }

  // WebBrowserModule.openBrowserAsync: refused without a browser that resolves a Custom Tabs intent
  // (NoMatchingActivityException); otherwise CustomTabsActivitiesHelper.startCustomTabs launches
  // it, and the app is paused under it.
  open(url: string, options: TabOptions): Promise<unknown> {
    const { side } = this;
    if (!side.device.hasCustomTabs) {
      return side.rejectLater('No matching browser activity found', 'ERR_NO_MATCHING_ACTIVITY');
    }
    this.opened.push({
      time: side.now,
      url,
      showTitle: options.showTitle ?? false,
      ownTask: options.createTask ?? true,
    });
    side.post(0, 'a Custom Tab comes to the front', () => side.setAppState('background'));
    return side.resolveLater({ type: 'opened' });
  }

  /** The person closes the tab: the app is in front again. */
  close() {
    const tab = this.shown;
    if (!tab) throw new Error('No Custom Tab is open');
    tab.closedAt = this.side.now;
    this.side.setAppState('active');
  }
}
