// npm run bench: the app's size and speed side by side with what they are held against, in one run.
import { copyFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { makeCertificate, startTestSite } from '../e2e/support/test_site';
import { exportWebBuild, serveDirectory } from '../e2e/support/web_build';
import { type Visit, visit } from './browser';
import {
  bundleFiles,
  exportBuild,
  makeScratch,
  PROJECT_DIR,
  removeScratch,
  variantProject,
} from './builds';
import { median, type Row, sizes, table } from './figures';
import { PRECONNECT_FORMS, type PreconnectForm, preconnectProbePage } from './preconnect_probe';

const ROUNDS = 5;
// A phone's round trip to a site: every response, and every connection's handshake, waits this long.
const SITE_LATENCY_MS = 150;

const BUNDLE_GOAL = 1.3;
const FIRST_PAINT_GOAL = 1.5;
const IDLE_GOAL_PERCENT = 2;

const NO_WARM_UP = path.join(__dirname, 'no_warm_up.tsx');

type Visits = Record<string, Visit[]>;

async function main() {
  const started = performance.now();
  const scratch = await makeScratch();
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const certificate = await makeCertificate();
    const site = await startTestSite({
      certificate,
      latencyMs: SITE_LATENCY_MS,
      handshakeLatencyMs: SITE_LATENCY_MS,
    });
    closers.push(() => site.close());
    const origin = new URL(site.url).origin;

    const [floor, profiled, noWarmUp] = await Promise.all([
      variantProject(scratch, 'floor', 'bench/floor.tsx'),
      variantProject(scratch, 'profiled', 'bench/profiled_app.tsx', {
        'react-dom/client': 'react-dom/profiling',
      }),
      variantProject(scratch, 'no-warm-up', 'index.ts', {
        'src/web_view/web_view_warm_up.tsx': NO_WARM_UP,
        'src/web_view/web_view_warm_up.web.tsx': NO_WARM_UP,
      }),
    ]);
    const out = (name: string) => path.join(scratch, name);
    const web = (projectDir: string, outDir: string) =>
      exportWebBuild({ startUrl: site.url, outDir, projectDir }).then(() => outDir);
    const [appAndroid, floorAndroid, appWeb, floorWeb, profiledWeb, noWarmUpWeb] =
      await Promise.all([
        exportBuild(PROJECT_DIR, 'android', out('app-android')),
        exportBuild(floor, 'android', out('floor-android')),
        web(PROJECT_DIR, out('app-web')),
        exportBuild(floor, 'web', out('floor-web')),
        web(profiled, out('profiled-web')),
        web(noWarmUp, out('no-warm-up-web')),
      ]);
    console.log(`built in ${seconds(started)} s; measuring ${ROUNDS} rounds`);

    // The static splash screen is served beside the app, by the same server.
    await copyFile(
      path.join(__dirname, 'static_splash.html'),
      path.join(appWeb, 'static_splash.html'),
    );
    await copyFile(
      path.join(PROJECT_DIR, 'assets', 'images', 'quelmologo.png'),
      path.join(appWeb, 'static_splash_logo.png'),
    );
    // The probes run twice: beside the app, as the browser preview embeds the site (another site, whose
    // connections Chromium keeps apart), and on an HTTPS server of the site's own host (the same site).
    const forms = Object.keys(PRECONNECT_FORMS) as PreconnectForm[];
    const probes = Object.fromEntries(
      forms.map((form) => [
        `/preconnect_${form}.html`,
        preconnectProbePage(form, origin, site.url),
      ]),
    );
    for (const [page, html] of Object.entries(probes))
      await writeFile(path.join(appWeb, page), html);
    const sameSite = await startTestSite({ certificate, pages: probes });
    closers.push(() => sameSite.close());
    const serve = async (dir: string) => {
      const server = await serveDirectory(dir);
      closers.push(() => server.close());
      return server;
    };
    const [appServer, floorServer, profiledServer, noWarmUpServer] = await Promise.all([
      serve(appWeb),
      serve(floorWeb),
      serve(profiledWeb),
      serve(noWarmUpWeb),
    ]);

    const launch = { scratch, trustedSpki: [certificate.spki] };
    const siteOptions = { origin, connections: site.connections };
    const kinds: [string, () => Promise<Visit>][] = [
      ['static', () => visit(launch, `${appServer.url}static_splash.html`, { idle: true })],
      ['app', () => visit(launch, appServer.url, { idle: true, site: siteOptions })],
      ['floor', () => visit(launch, floorServer.url, { paint: 'first-paint' })],
      ['no-warm-up', () => visit(launch, noWarmUpServer.url, { site: siteOptions })],
      ['profiled', () => visit(launch, profiledServer.url, { site: siteOptions })],
      ...forms.flatMap((form): [string, () => Promise<Visit>][] => [
        [
          `cross-site-${form}`,
          () => visit(launch, `${appServer.url}preconnect_${form}.html`, { site: siteOptions }),
        ],
        [
          `same-site-${form}`,
          () => visit(launch, `${sameSite.url}preconnect_${form}.html`, { site: siteOptions }),
        ],
      ]),
    ];
    const visits: Visits = Object.fromEntries(kinds.map(([name]) => [name, []]));
    // Interleaved, each round in another order, so that no kind always follows the same one.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < kinds.length; i += 1) {
        const [name, run] = kinds[(i + round) % kinds.length]!;
        visits[name]!.push(
          await run().catch((error) => {
            throw new Error(`visiting ${name} in round ${round + 1}: ${error}`);
          }),
        );
      }
    }

    const of = (name: string, figure: keyof Visit) =>
      median(visits[name]!.map((entry) => entry[figure] ?? NaN));
    const androidApp = await sizes(await bundleFiles(appAndroid, 'android'));
    const androidFloor = await sizes(await bundleFiles(floorAndroid, 'android'));
    const webApp = await sizes(await bundleFiles(appWeb, 'web'));
    const webFloor = await sizes(await bundleFiles(floorWeb, 'web'));
    const bytes = (name: string, app: number, reference: number, goal?: number): Row => ({
      name,
      unit: 'bytes',
      app,
      reference,
      against: 'floor',
      goal: goal === undefined ? undefined : { ratio: goal },
    });
    const rows: Row[] = [
      bytes('Android Hermes bundle', androidApp.raw, androidFloor.raw, BUNDLE_GOAL),
      bytes('Android bundle, gzip', androidApp.gzip, androidFloor.gzip),
      bytes('Android bundle, brotli', androidApp.brotli, androidFloor.brotli),
      bytes('web script, transferred', of('app', 'scriptBytes'), of('floor', 'scriptBytes')),
      bytes('web script, gzip', webApp.gzip, webFloor.gzip),
      bytes('web script, brotli', webApp.brotli, webFloor.brotli),
      {
        name: 'splash first contentful paint',
        unit: 'ms',
        app: of('app', 'firstPaintMs'),
        reference: of('static', 'firstPaintMs'),
        against: 'static page',
        goal: { ratio: FIRST_PAINT_GOAL },
      },
      {
        name: 'scripts run (DOMContentLoaded)',
        unit: 'ms',
        app: of('app', 'scriptsRunMs'),
        reference: of('floor', 'scriptsRunMs'),
        against: 'floor',
      },
      {
        name: 'main thread while waiting, tasks',
        unit: 'percent',
        app: of('app', 'idleTaskPercent'),
        reference: of('static', 'idleTaskPercent'),
        against: 'static page',
        goal: { below: IDLE_GOAL_PERCENT },
      },
      {
        name: 'main thread while waiting, script',
        unit: 'percent',
        app: of('app', 'idleScriptPercent'),
        reference: of('static', 'idleScriptPercent'),
        against: 'static page',
      },
      {
        name: 'React commits through the hand-over',
        unit: 'count',
        app: of('profiled', 'commitsThroughHandover'),
        reference: 2,
        against: 'ideal',
      },
      {
        name: 'React commits until the site frame',
        unit: 'count',
        app: of('profiled', 'commitsUntilFrame'),
      },
      {
        name: 'hand-over to site first paint',
        unit: 'ms',
        app: of('app', 'handoverToSitePaintMs'),
        reference: of('no-warm-up', 'handoverToSitePaintMs'),
        against: 'no warm-up',
      },
      {
        name: 'site requests before hand-over',
        unit: 'count',
        app: of('app', 'siteRequestsBeforeHandover'),
        goal: { below: 1 },
      },
      {
        name: 'site connections before hand-over',
        unit: 'count',
        app: of('app', 'siteConnectionsBeforeHandover'),
        reference: of('no-warm-up', 'siteConnectionsBeforeHandover'),
        against: 'no warm-up',
      },
      ...(['cross-site', 'same-site'] as const).flatMap((where) =>
        forms
          .filter((form) => form !== 'none')
          .flatMap((form): Row[] => [
            {
              name: `probe ${where}, ${form} preconnect: frame to paint`,
              unit: 'ms',
              app: of(`${where}-${form}`, 'handoverToSitePaintMs'),
              reference: of(`${where}-none`, 'handoverToSitePaintMs'),
              against: 'none',
            },
            {
              name: `probe ${where}, ${form} preconnect: connections`,
              unit: 'count',
              app: of(`${where}-${form}`, 'siteConnectionsBeforeHandover'),
            },
          ]),
      ),
    ];
    console.log(`\n${table(rows)}\n`);
    console.log(
      `medians of ${ROUNDS} interleaved rounds; site latency ${SITE_LATENCY_MS} ms per response` +
        ` and per handshake; ${seconds(started)} s in all`,
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await removeScratch(scratch);
  }
}

function seconds(since: number) {
  return ((performance.now() - since) / 1000).toFixed(0);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
