// What a real site's page holds besides its markup: a stylesheet and a script in its head, which the
// browser fetches from the site before it draws the page (a stylesheet blocks rendering, a script in
// the head blocks parsing). Modelled on a documentation site's: type, layout, code, navigation, and
// a script that picks the colour scheme before the first paint.
export const STYLESHEET_PATH = '/assets/site.css';
export const SCRIPT_PATH = '/assets/site.js';

const RULES = [
  ':root { --text: #ffffff; --link: #c8e6ff; --code: #0b2239; --rule: #2a4d70; --gap: 16px; }',
  'html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }',
  'body { font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }',
  'h1, h2, h3 { line-height: 1.25; margin: 0 0 var(--gap); font-weight: 600; }',
  'h1 { font-size: 2rem; } h2 { font-size: 1.5rem; } h3 { font-size: 1.25rem; }',
  'p, ul, ol, pre, table { margin: 0 0 var(--gap); }',
  'a { color: var(--link); text-decoration: underline; text-underline-offset: 2px; }',
  'a:hover, a:focus-visible { text-decoration-thickness: 2px; }',
  'code, pre { font: 14px/1.45 ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; }',
  'pre { background: var(--code); padding: 12px; overflow-x: auto; border-radius: 4px; }',
  'table { border-collapse: collapse; width: 100%; }',
  'th, td { border-bottom: 1px solid var(--rule); padding: 6px 8px; text-align: left; }',
  'nav.toc { border-left: 3px solid var(--rule); padding-left: 12px; }',
  'nav.toc ul { list-style: none; padding: 0; }',
  'nav.toc li { margin: 4px 0; }',
  'header.site { display: flex; align-items: center; justify-content: space-between; }',
  'header.site .search { flex: 1; max-width: 320px; }',
  'footer.site { border-top: 1px solid var(--rule); font-size: 14px; padding: 16px 12px; }',
  '.stability { border-left: 4px solid #e8a33d; padding: 8px 12px; margin-bottom: 16px; }',
  '.api-list > li { margin-bottom: 8px; }',
  '@media (min-width: 800px) { main { display: grid; grid-template-columns: 240px 1fr; } }',
  '@media (prefers-reduced-motion: reduce) { * { transition: none !important; } }',
  '@media print { nav, footer { display: none; } }',
];
// A real stylesheet is some kilobytes: these rules again for the sections of a long page.
export const STYLESHEET = Array.from({ length: 12 }, (_, section) =>
  RULES.map((rule) => (rule.startsWith('@') ? rule : `.s${section} ${rule}`)).join('\n'),
).join('\n');

export const SCRIPT = `(function () {
  var root = document.documentElement;
  var stored = null;
  try { stored = localStorage.getItem('theme'); } catch (e) {}
  var dark = stored ? stored === 'dark' : matchMedia('(prefers-color-scheme: dark)').matches;
  root.dataset.theme = dark ? 'dark' : 'light';
  root.classList.add('js');
  document.addEventListener('DOMContentLoaded', function () {
    var headings = document.querySelectorAll('h1, h2, h3');
    for (var i = 0; i < headings.length; i++) {
      var heading = headings[i];
      if (!heading.id) heading.id = heading.textContent.trim().toLowerCase().replace(/[^a-z0-9]+/g, '-');
    }
  });
})();
`;

/** The page with the site's stylesheet and script in its head. */
export function withSiteAssets(html: string): string {
  const assets =
    `    <link rel="stylesheet" href="${STYLESHEET_PATH}" />\n` +
    `    <script src="${SCRIPT_PATH}"></script>\n`;
  return html.replace('  </head>', `${assets}  </head>`);
}

// A documentation page as such sites serve it: two stylesheets (the theme and the page's own) and
// ten scripts in its head, each some kilobytes (a framework's runtime in parts, the navigation, the
// search, the theme switch), all of which the browser fetches before it draws the page.
const DOCUMENTATION_STYLESHEETS = 2;
const DOCUMENTATION_SCRIPTS = 10;

const documentationScript = (part: number) => {
  const handlers = Array.from(
    { length: 24 },
    (_, i) => `  registry['part${part}.handler${i}'] = function (event, state) {
    var target = event && event.target;
    if (!target || !target.closest) return state;
    var section = target.closest('[data-section="${i}"]');
    if (section) state.sections.push(section.id || 'section-${i}');
    return state;
  };`,
  ).join('\n');
  return `(function () {
  var registry = (window.__docs = window.__docs || {});
${handlers}
  registry['part${part}.ready'] = true;
})();
`;
};

/** The documentation page's stylesheets and scripts, by path. */
export const DOCUMENTATION_ASSETS: Readonly<Record<string, string>> = Object.fromEntries([
  ...Array.from({ length: DOCUMENTATION_STYLESHEETS }, (_, i) => [
    `/assets/docs-${i + 1}.css`,
    `/* part ${i + 1} */\n${STYLESHEET}`,
  ]),
  ...Array.from({ length: DOCUMENTATION_SCRIPTS }, (_, i) => [
    `/assets/docs-${i + 1}.js`,
    documentationScript(i + 1),
  ]),
]);

/** The render-blocking stylesheets of the documentation page, in its order. */
export const DOCUMENTATION_STYLESHEET_PATHS = Object.keys(DOCUMENTATION_ASSETS).filter((path) =>
  path.endsWith('.css'),
);

/** The page with the documentation page's stylesheets and scripts in its head. */
export function withDocumentationAssets(html: string): string {
  const assets = Object.keys(DOCUMENTATION_ASSETS)
    .map((path) =>
      path.endsWith('.css')
        ? `    <link rel="stylesheet" href="${path}" />\n`
        : `    <script src="${path}"></script>\n`,
    )
    .join('');
  return html.replace('  </head>', `${assets}  </head>`);
}
