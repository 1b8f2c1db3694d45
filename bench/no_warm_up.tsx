// Stands in for the web view's warm-up in the build that shows what the site's first paint costs
// without it.
export function WebViewWarmUp(_props: { url: string }) {
  return null;
}
