// The browser paints the page's own splash screen (public/index.html) only once the script that
// follows its parsing has run: a script that starts the whole app there holds the first frame back
// by as long as the app takes to start, which a slow phone's browser makes a long blank. The app
// starts once the browser says it has painted, instead; or, where it says nothing of its paints or
// paints nothing (a tab in the background), a while later.
const UNPAINTED_START_MS = 1000;

export function start() {
  let started = false;
  let observer: PerformanceObserver | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    clearTimeout(fallback);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- started after the first paint
    (require('./main') as typeof import('./main')).main();
  };
  if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    observer = new PerformanceObserver(run);
    observer.observe({ type: 'paint', buffered: true });
  }
  fallback = setTimeout(run, observer ? UNPAINTED_START_MS : 0);
}
