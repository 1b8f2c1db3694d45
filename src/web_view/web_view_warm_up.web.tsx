type Props = { url: string };

// Opens the connection the site's frame will use while the app waits; React puts the link in the
// document's head and takes it out again when the splash screen goes. Without crossorigin, because
// Chromium keeps anonymous connections apart from those a page's navigation may use.
export function WebViewWarmUp({ url }: Props) {
  return <link rel="preconnect" href={new URL(url).origin} />;
}
