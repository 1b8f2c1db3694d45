type Props = { url: string };

// Opens a connection to the site while the app waits; React puts the link in the document's head and
// takes it out when the splash screen goes. Without crossorigin: Chromium keeps anonymous connections
// apart from those a page's navigation takes. It keeps a cross-site frame's connections apart from its
// embedder's too, so the preview gains only where the site is the same site as the preview's page.
export function WebViewWarmUp({ url }: Props) {
  return <link rel="preconnect" href={new URL(url).origin} />;
}
