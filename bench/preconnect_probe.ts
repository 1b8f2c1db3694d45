// Pages that show the site in a frame a moment after they load, having asked Chromium beforehand for a
// connection to it in one of the ways a page can: how the frame's first paint depends on the way.
export const PRECONNECT_FORMS = {
  none: '',
  credentialed: '<link rel="preconnect" href="ORIGIN">',
  anonymous: '<link rel="preconnect" href="ORIGIN" crossorigin>',
} as const;

export type PreconnectForm = keyof typeof PRECONNECT_FORMS;

const FRAME_DELAY_MS = 700;

export function preconnectProbePage(form: PreconnectForm, origin: string, url: string): string {
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <title>Preconnect probe</title>
    <link rel="icon" href="data:," />
    ${PRECONNECT_FORMS[form].replace('ORIGIN', origin)}
    <style>html, body { margin: 0; height: 100%; } iframe { border: 0; width: 100%; height: 100%; }</style>
  </head>
  <body>
    <p>Waiting</p>
    <script>
      setTimeout(() => {
        const frame = document.createElement('iframe');
        frame.src = ${JSON.stringify(url)};
        document.body.replaceChildren(frame);
      }, ${FRAME_DELAY_MS});
    </script>
  </body>
</html>
`;
}
