// npm run bench [-- --json FILE]: the app's size and speed side by side with what they are held against,
// in one run; a table on the terminal, the figures as JSON (bench/results/latest.json unless given).
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import path from 'node:path';

import { chromiumMissingMessage, findChromium, hostMappingFlag } from '../e2e/support/browser';
import { decodeFrame, missingSplashParts, splashReference } from '../e2e/support/frames';
import { makeCertificate, sitePage, startTestSite } from '../e2e/support/test_site';
import { exportWebBuild, serveDirectory } from '../e2e/support/web_build';
import { warmUpPage } from '../src/web_view/web_view_shared';
import { type Visit, visit, type VisitOptions } from './browser';
import {
  androidAppConfig,
  bundleFiles,
  exportAndroidJavaScript,
  exportBuild,
  makeScratch,
  PROJECT_DIR,
  removeScratch,
  variantProject,
} from './builds';
import { measureColdStart } from './cold_start';
import { type Row, sizes, summarise, table } from './figures';
import { startFramePool } from './frame_pool';
import { interpretedLinkDecisionRows, linkDecisionRows } from './link_decisions';
import { type LoadedPageBusy, loadedPageBusy, STILL_MS } from './loaded_page';
import { PRECONNECT_FORMS, type PreconnectForm, preconnectProbePage } from './preconnect_probe';
import {
  DOCUMENTATION_ASSETS,
  DOCUMENTATION_STYLESHEET_PATHS,
  SCRIPT,
  SCRIPT_PATH,
  STYLESHEET,
  STYLESHEET_PATH,
  withDocumentationAssets,
  withSiteAssets,
} from './site_assets';
import { startSlowImage } from './slow_image';
import { busyMs } from './trace';

const ROUNDS = 5;
// A phone's round trip to a site: every response, and every connection's handshake, waits this long.
const SITE_LATENCY_MS = 150;
// The slow scenario: the splash screen's logo answered this much later, and a page of the site whose
// one image takes this long.
const LOGO_DELAY_MS = 300;
const SLOW_IMAGE_MS = 2000;
// Pages without a hand-over are recorded this long: past the app's hand-over, some 5.2 s in, and
// on the slower phone some 5.5 to 6.3 s in.
const RECORD_MS = 5600;
const SLOWER_RECORD_MS = 6800;
// The slower phone: its CPU this many times slower than this machine's.
const CPU_SLOWDOWN = 4;
// Where only the site's frames count, they are recorded from this long after navigation start.
const SITE_FRAMES_FROM_MS = 4000;

// Runs of the app's and the blank app's cold start on the stand-in phone, each.
const COLD_START_RUNS = 60;

const BUNDLE_GOAL = 1.3;
const COLD_START_GOAL = 1.3;
const COMPLETE_SPLASH_GOAL = 1.5;
const SITE_VISIBLE_GOAL = 1.2;
// A phone's warm-up: the site visible at most this share of a cold tab's time.
const WARM_UP_GOAL = 0.7;
// While the splash screen waits: at least this share of the static page's frames a second, and
// at most this many times its longest time between two frames.
const FRAME_RATE_GOAL = 0.95;
const LONGEST_GAP_GOAL = 1.5;
// The splash screen waits this long from its set-up to the hand-over.
const SPLASH_WAIT_MS = 5000;
// A frame at 60 frames a second.
const FRAME_MS = 1000 / 60;

const NO_WARM_UP = path.join(__dirname, 'no_warm_up.tsx');
const LOGO = path.join(PROJECT_DIR, 'assets', 'images', 'quelmologo.png');
const DEFAULT_RESULTS = path.join(__dirname, 'results', 'latest.json');

type Visits = Record<string, Visit[]>;

/** A speed the visits are made at: a kind of visit at it is named with its suffix. */
type Speed = { kind: string; label: string; cpuSlowdown?: number; recordMs: number };

const SPEEDS: readonly [Speed, ...Speed[]] = [
  { kind: '', label: '', recordMs: RECORD_MS },
  {
    kind: `@${CPU_SLOWDOWN}x`,
    label: `, ${CPU_SLOWDOWN}x CPU slowdown`,
    cpuSlowdown: CPU_SLOWDOWN,
    recordMs: SLOWER_RECORD_MS,
  },
];

function option(argv: readonly string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  if (at < 0) return undefined;
  const value = argv[at + 1];
  if (!value) throw new Error(`${name} needs a value`);
  return value;
}

// --rounds N, for a quicker look: the goals are judged on five.
function roundsOf(argv: readonly string[]) {
  const rounds = Number(option(argv, '--rounds') ?? ROUNDS);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a whole number');
  return rounds;
}

async function main() {
  const started = performance.now();
  const argv = process.argv.slice(2);
  const jsonFile = path.resolve(option(argv, '--json') ?? DEFAULT_RESULTS);
  const rounds = roundsOf(argv);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const scratch = await makeScratch();
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const certificate = await makeCertificate();
    const slowImage = await startSlowImage({ certificate, file: LOGO, delayMs: SLOW_IMAGE_MS });
    closers.push(() => slowImage.close());
    // The site's home page is the plain page, but for the visits of another scenario; every page
    // has the site's render-blocking stylesheet and script, as real sites have, and the
    // documentation page two stylesheets and ten scripts. In a tab a page would ask for a favicon
    // the site does not have.
    const sitePageWith = (title: string, body: string) =>
      withSiteAssets(sitePage(title, body)).replace(
        '<head>',
        '<head>\n    <link rel="icon" href="data:," />',
      );
    const plainPage = sitePageWith('Test site home', '<a href="/second">To the second page</a>');
    const slowPage = sitePageWith(
      'Test site with a slow image',
      `<img src="${slowImage.url}" width="200" height="200" alt="">`,
    );
    const documentationPage = withDocumentationAssets(
      sitePageWith('Test site documentation', '<a href="/second">To the second page</a>'),
    );
    const sitePages: Record<string, string> = {
      '/': plainPage,
      '/second': plainPage,
      [STYLESHEET_PATH]: STYLESHEET,
      [SCRIPT_PATH]: SCRIPT,
      ...DOCUMENTATION_ASSETS,
    };
    // Over HTTP/2, as most sites are served, and the same pages over HTTP/1.1 on a server of their
    // own, which a visit's browser reaches at the site's address. Their pages may be stored and are
    // checked again before use, their stylesheets and scripts are kept for an hour, as sites do.
    const siteOptions = {
      certificate,
      pages: sitePages,
      latencyMs: SITE_LATENCY_MS,
      handshakeLatencyMs: SITE_LATENCY_MS,
      cacheControl: (pathname: string) =>
        pathname.startsWith('/assets/') ? 'max-age=3600' : 'no-cache',
    };
    const site = await startTestSite({ ...siteOptions, protocol: 'h2' });
    closers.push(() => site.close());
    const http1Site = await startTestSite({ ...siteOptions, protocol: 'http/1.1' });
    closers.push(() => http1Site.close());
    const origin = new URL(site.url).origin;
    const overHttp1 = [hostMappingFlag(new URL(site.url).host, new URL(http1Site.url).host)];

    const [floor, blank, profiled, noWarmUp] = await Promise.all([
      variantProject(scratch, 'floor', 'bench/floor.tsx'),
      variantProject(scratch, 'blank', 'bench/blank_app/index.ts'),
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
    const [
      appAndroid,
      floorAndroid,
      appJavaScript,
      blankJavaScript,
      appConfigJson,
      appWeb,
      floorWeb,
      profiledWeb,
      noWarmUpWeb,
    ] = await Promise.all([
      exportBuild(PROJECT_DIR, 'android', out('app-android')),
      exportBuild(floor, 'android', out('floor-android')),
      exportAndroidJavaScript(PROJECT_DIR, out('app-android-js')),
      exportAndroidJavaScript(blank, out('blank-android-js')),
      androidAppConfig(PROJECT_DIR, out('app-config')),
      web(PROJECT_DIR, out('app-web')),
      exportBuild(floor, 'web', out('floor-web')),
      web(profiled, out('profiled-web')),
      web(noWarmUp, out('no-warm-up-web')),
    ]);
    console.log(`built in ${seconds(started)} s; measuring the cold start`);

    // Before any browser starts: the runs are short and take one core each.
    const coldStart = await measureColdStart(
      {
        app: { bundle: appJavaScript, appConfigJson },
        blank: { bundle: blankJavaScript, appConfigJson },
      },
      COLD_START_RUNS,
      scratch,
    );
    // Also before any browser: a few milliseconds a run, on one core; then the same on V8's
    // interpreter, in a process of its own.
    const linkDecisions = [...linkDecisionRows(), ...(await interpretedLinkDecisionRows())];
    console.log(`cold start measured; measuring ${rounds} rounds`);

    // The static splash screen is served beside the app, by the same server.
    await copyFile(
      path.join(__dirname, 'static_splash.html'),
      path.join(appWeb, 'static_splash.html'),
    );
    await copyFile(LOGO, path.join(appWeb, 'static_splash_logo.png'));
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

    const pool = startFramePool();
    closers.push(() => pool.close());
    const launch = { scratch, trustedSpki: [certificate.spki], pool };
    const inFrame = { origin, connections: site.connections, received: site.received };
    const inTab = { ...inFrame, inTab: true };
    const http1InFrame = { origin, connections: http1Site.connections, args: overHttp1 };
    const http1InTab = { ...http1InFrame, inTab: true };
    const go = (url: string, options: VisitOptions) => () => visit(launch, url, options);
    // A visit while the site's home page is another: the documentation page, or the page with the
    // slow image, which must be asked for.
    const withHome = (home: string) => (url: string, options: VisitOptions) => async () => {
      sitePages['/'] = home;
      const asked = slowImage.requests.length;
      try {
        const result = await visit(launch, url, options);
        if (home === slowPage && slowImage.requests.length === asked)
          throw new Error('the slow image was not asked for');
        return result;
      } finally {
        sitePages['/'] = plainPage;
      }
    };
    const slow = withHome(slowPage);
    const documentation = withHome(documentationPage);
    // Over HTTP/1.1: the site's address reaches the HTTP/1.1 server.
    const http1 = ({ args, ...site }: typeof http1InFrame) => ({ site, args });
    const splash = { frames: 'splash', mainThread: true } as const;
    // A trace holds at most 450 frames: the site's alone are recorded from shortly before the hand-over.
    const siteOnly = { frames: 'site', framesFromMs: SITE_FRAMES_FROM_MS } as const;
    const inATab = { frames: 'site', site: inTab } as const;
    // The phone's warm-up, as its web view has it: the warm-up's page at the site's origin while the
    // splash screen waits, from a frame after its first.
    const phoneWarmUp = (html: string) => ({ html, ms: SPLASH_WAIT_MS - FRAME_MS, server: site });
    const preconnect = phoneWarmUp(warmUpPage(origin));
    const prefetch = (paths: readonly string[]) =>
      phoneWarmUp(
        warmUpPage(origin) +
          paths.map((pathname) => `<link rel="prefetch" href="${origin}${pathname}">`).join(''),
      );
    // What is measured on a phone as fast as this machine, and on one CPU_SLOWDOWN times slower.
    const speedKinds = ({
      kind,
      cpuSlowdown,
      recordMs,
    }: Speed): [string, () => Promise<Visit>][] => [
      [
        `static${kind}`,
        go(`${appServer.url}static_splash.html`, { ...splash, recordMs, cpuSlowdown }),
      ],
      [`app${kind}`, go(appServer.url, { ...splash, site: inFrame, memory: !kind, cpuSlowdown })],
      [
        `app-docs${kind}`,
        documentation(appServer.url, { ...siteOnly, site: inFrame, cpuSlowdown }),
      ],
      [`app-slow-image${kind}`, slow(appServer.url, { ...siteOnly, site: inFrame, cpuSlowdown })],
      [`app-http1${kind}`, go(appServer.url, { ...siteOnly, ...http1(http1InFrame), cpuSlowdown })],
      [
        `app-docs-http1${kind}`,
        documentation(appServer.url, { ...siteOnly, ...http1(http1InFrame), cpuSlowdown }),
      ],
      [`tab${kind}`, go(site.url, { ...inATab, memory: !kind, cpuSlowdown })],
      [
        `static-hand-over${kind}`,
        go(`${appServer.url}static_splash.html?then=${encodeURIComponent(site.url)}`, {
          frames: 'site',
          site: { ...inTab, handedOverInTab: true },
          cpuSlowdown,
        }),
      ],
      [`tab-docs${kind}`, documentation(site.url, { ...inATab, cpuSlowdown })],
      [`tab-slow-image${kind}`, slow(site.url, { ...inATab, cpuSlowdown })],
      [`tab-http1${kind}`, go(site.url, { frames: 'site', ...http1(http1InTab), cpuSlowdown })],
      [
        `tab-docs-http1${kind}`,
        documentation(site.url, { frames: 'site', ...http1(http1InTab), cpuSlowdown }),
      ],
      [`phone${kind}`, go(site.url, { ...inATab, warmUp: preconnect, cpuSlowdown })],
      [
        `phone-docs${kind}`,
        documentation(site.url, { ...inATab, warmUp: preconnect, cpuSlowdown }),
      ],
    ];
    const kinds: [string, () => Promise<Visit>][] = [
      ...SPEEDS.flatMap(speedKinds),
      [
        'app-slow-logo',
        go(appServer.url, { frames: 'splash', logoDelayMs: LOGO_DELAY_MS, site: inFrame }),
      ],
      ['floor', go(floorServer.url, {})],
      ['no-warm-up', go(noWarmUpServer.url, { ...siteOnly, site: inFrame })],
      ['profiled', go(profiledServer.url, { site: inFrame })],
      // What a prefetch of the start page and of its stylesheets would add to the preconnect.
      ['phone-prefetch', go(site.url, { ...inATab, warmUp: prefetch(['/', STYLESHEET_PATH]) })],
      [
        'phone-docs-prefetch',
        documentation(site.url, {
          ...inATab,
          warmUp: prefetch(['/', ...DOCUMENTATION_STYLESHEET_PATHS]),
        }),
      ],
      ...forms.flatMap((form): [string, () => Promise<Visit>][] => [
        [
          `cross-site-${form}`,
          go(`${appServer.url}preconnect_${form}.html`, { frames: 'site', site: inFrame }),
        ],
        [
          `same-site-${form}`,
          go(`${sameSite.url}preconnect_${form}.html`, { frames: 'site', site: inFrame }),
        ],
      ]),
    ];
    const visits: Visits = Object.fromEntries(kinds.map(([name]) => [name, []]));
    const loadedPages: LoadedPageBusy[] = [];
    // Interleaved, each round in another order, so that no kind always follows the same one.
    for (let round = 0; round < rounds; round += 1) {
      const roundStarted = performance.now();
      for (let i = 0; i < kinds.length; i += 1) {
        const [name, run] = kinds[(i + round) % kinds.length]!;
        visits[name]!.push(
          await run().catch((error) => {
            throw new Error(`visiting ${name} in round ${round + 1}: ${error}`);
          }),
        );
      }
      loadedPages.push(
        await loadedPageBusy({
          executablePath,
          appUrl: appServer.url,
          siteUrl: site.url,
          trustedSpki: [certificate.spki],
        }),
      );
      console.log(`round ${round + 1} in ${seconds(roundStarted)} s`);
    }

    const of = (name: string, figure: (entry: Visit) => number | undefined) =>
      visits[name]!.map((entry) => figure(entry) ?? NaN);
    const field =
      <K extends keyof Visit>(key: K) =>
      (entry: Visit) =>
        entry[key] as number | undefined;
    const app = visits.app!;
    const statics = visits.static!;
    // The static page has to be the app's splash screen, to the pixel but for the spinner's turn.
    const staticDiffers = statics.map((entry, round) => {
      const own = app[round]!.finalSplash;
      if (!own || !entry.finalSplash) return NaN;
      const reference = splashReference(decodeFrame(own.frame), own.layout);
      return missingSplashParts(reference, decodeFrame(entry.finalSplash.frame)).length;
    });

    // The figures of one speed: the app's visit and the static page's and the tab's of the same round.
    const speedRows = ({ kind, label, recordMs }: Speed): Row[] => {
      const apps = visits[`app${kind}`]!;
      // The wait ends where the hand-over begins: the app's task in which the splash screen went,
      // its timer's. It began 5 s after the splash screen's set-up.
      const waitEnd = (round: number) => {
        const { handoverMs, tasks } = apps[round]!;
        if (handoverMs === undefined || !tasks) return NaN;
        const begun = tasks.map(([start]) => start).filter((start) => start <= handoverMs);
        return begun.length > 0 ? Math.max(...begun) : NaN;
      };
      // The wait as the person meets it: from the first frame the splash screen shows after its
      // set-up (the start-up's last work is done by then) to the hand-over.
      const waitStart = (round: number) => {
        const setUp = waitEnd(round) - SPLASH_WAIT_MS;
        return apps[round]!.frameTimes?.find((at) => at >= setUp) ?? NaN;
      };
      // A page without a hand-over is looked at over the same span as the app of the same round.
      const overWait = (name: string, figure: (frames: number[], entry: Visit) => number) =>
        visits[name]!.map((entry, round) => {
          const [from, until] = [waitStart(round), waitEnd(round)];
          if (!entry.frameTimes || !(until <= (entry.handoverMs ?? recordMs))) return NaN;
          const frames = entry.frameTimes.filter((at) => at >= from && at <= until);
          return frames.length > 1 ? figure(frames, entry) : NaN;
        });
      const frameRate = (frames: number[]) =>
        (frames.length - 1) / ((frames.at(-1)! - frames[0]!) / 1000);
      const busyOverWait = (name: string) =>
        visits[name]!.map((entry, round) => {
          const [from, until] = [waitStart(round), waitEnd(round)];
          if (!entry.tasks || !(until <= (entry.handoverMs ?? recordMs))) return NaN;
          return busyMs(entry.tasks, from, until);
        });
      return [
        {
          name: `complete splash paint${label}`,
          unit: 'ms',
          app: of(`app${kind}`, field('completeSplashMs')),
          reference: of(`static${kind}`, field('completeSplashMs')),
          against: 'static page',
          goal: { ratio: COMPLETE_SPLASH_GOAL },
        },
        {
          name: `partial frames, first paint to hand-over${label}`,
          unit: 'count',
          app: of(`app${kind}`, (entry) => entry.partialFrames?.length),
          goal: { atMost: 0 },
        },
        {
          name: `frames a second while the splash screen waits${label}`,
          unit: 'perSecond',
          app: overWait(`app${kind}`, frameRate),
          reference: overWait(`static${kind}`, frameRate),
          against: 'static page',
          goal: { ratioAtLeast: FRAME_RATE_GOAL },
        },
        {
          name: `longest time between frames while the splash screen waits${label}`,
          unit: 'ms',
          app: overWait(`app${kind}`, longestGap),
          reference: overWait(`static${kind}`, longestGap),
          against: 'static page',
          goal: { ratio: LONGEST_GAP_GOAL },
        },
        {
          name: `main thread busy while the splash screen waits${label}`,
          unit: 'ms',
          app: busyOverWait(`app${kind}`),
          reference: busyOverWait(`static${kind}`),
          against: 'static page',
        },
        {
          name: `hand-over, from navigation start${label}`,
          unit: 'ms',
          app: of(`app${kind}`, field('handoverMs')),
        },
        {
          name: `hand-over, from the splash screen's first frame${label}`,
          unit: 'ms',
          app: of(`app${kind}`, (entry) =>
            entry.handoverMs === undefined || entry.firstPaintMs === undefined
              ? undefined
              : entry.handoverMs - entry.firstPaintMs,
          ),
        },
        {
          name: `site visible after the hand-over, HTTP/2${label}`,
          unit: 'ms',
          app: of(`app${kind}`, field('siteVisibleMs')),
          reference: of(`tab${kind}`, field('siteVisibleMs')),
          against: 'in a tab',
          goal: { ratio: SITE_VISIBLE_GOAL },
        },
        {
          name: `site visible after the hand-over, HTTP/2, documentation page${label}`,
          unit: 'ms',
          app: of(`app-docs${kind}`, field('siteVisibleMs')),
          reference: of(`tab-docs${kind}`, field('siteVisibleMs')),
          against: 'in a tab',
          goal: { ratio: SITE_VISIBLE_GOAL },
        },
        {
          name: `site visible after the hand-over, HTTP/2, ${SLOW_IMAGE_MS / 1000} s image${label}`,
          unit: 'ms',
          app: of(`app-slow-image${kind}`, field('siteVisibleMs')),
          reference: of(`tab-slow-image${kind}`, field('siteVisibleMs')),
          against: 'in a tab',
          goal: { ratio: SITE_VISIBLE_GOAL },
        },
        {
          name: `site visible after the hand-over, HTTP/1.1${label}`,
          unit: 'ms',
          app: of(`app-http1${kind}`, field('siteVisibleMs')),
          reference: of(`tab-http1${kind}`, field('siteVisibleMs')),
          against: 'in a tab',
        },
        {
          name: `site visible after the hand-over, HTTP/1.1, documentation page${label}`,
          unit: 'ms',
          app: of(`app-docs-http1${kind}`, field('siteVisibleMs')),
          reference: of(`tab-docs-http1${kind}`, field('siteVisibleMs')),
          against: 'in a tab',
        },
        {
          name: `longest time between frames, hand-over's timer to site visible${label}`,
          unit: 'ms',
          app: apps.map((entry, round) =>
            longestGapUntilVisible(entry, waitEnd(round), entry.handoverMs),
          ),
          reference: of(`static-hand-over${kind}`, (entry) =>
            longestGapUntilVisible(entry, entry.handoverMs ?? NaN, entry.handoverMs),
          ),
          against: 'tab from the static page',
          goal: { ratio: LONGEST_GAP_GOAL },
        },
        {
          name: `phone warm-up, preconnect: site visible${label}`,
          unit: 'ms',
          app: of(`phone${kind}`, field('siteVisibleMs')),
          reference: of(`tab${kind}`, field('siteVisibleMs')),
          against: 'cold tab',
          goal: { ratio: WARM_UP_GOAL },
        },
        {
          name: `phone warm-up, preconnect, documentation page: site visible${label}`,
          unit: 'ms',
          app: of(`phone-docs${kind}`, field('siteVisibleMs')),
          reference: of(`tab-docs${kind}`, field('siteVisibleMs')),
          against: 'cold tab',
        },
      ];
    };
    // The main thread over parts of the app's visit, against the static page over the same span.
    const busy = (name: string, from: (round: number) => number) =>
      visits[name]!.map((entry, round) => {
        const end = app[round]!.handoverMs ?? NaN;
        if (!entry.tasks || !(end <= RECORD_MS)) return NaN;
        return busyMs(entry.tasks, from(round), end);
      });
    const fromStart = () => 0;
    const fromCompleteSplash = (round: number) => app[round]!.completeSplashMs ?? NaN;
    const androidApp = await sizes(await bundleFiles(appAndroid, 'android'));
    const androidFloor = await sizes(await bundleFiles(floorAndroid, 'android'));
    const webApp = await sizes(await bundleFiles(appWeb, 'web'));
    const webFloor = await sizes(await bundleFiles(floorWeb, 'web'));
    const bytes = (name: string, appSize: number, floorSize: number, goal?: number): Row => ({
      name,
      unit: 'bytes',
      app: [appSize],
      reference: [floorSize],
      against: 'floor',
      goal: goal === undefined ? undefined : { ratio: goal },
    });
    const coldStartMs = (name: 'app' | 'blank', key: 'ms' | 'evaluationMs') =>
      coldStart.builds[name]!.runs.map((run) => run[key]);
    const firstRunMs = (name: 'app' | 'blank') => [coldStart.builds[name]!.firstRun.ms];
    const rows: Row[] = [
      {
        name: 'cold start: modules initialised before the first frame',
        unit: 'count',
        app: [coldStart.builds.app!.moduleCount],
        reference: [coldStart.builds.blank!.moduleCount],
        against: 'blank app',
        goal: { ratio: COLD_START_GOAL },
      },
      {
        name: 'cold start: JavaScript, bundle evaluated to first frame committed',
        unit: 'fineMs',
        app: coldStartMs('app', 'ms'),
        reference: coldStartMs('blank', 'ms'),
        against: 'blank app',
        goal: { ratio: COLD_START_GOAL },
      },
      {
        name: 'cold start: of it, the bundle evaluated',
        unit: 'fineMs',
        app: coldStartMs('app', 'evaluationMs'),
        reference: coldStartMs('blank', 'evaluationMs'),
        against: 'blank app',
      },
      {
        name: "cold start: the process's first run, V8 compiling the bundle",
        unit: 'fineMs',
        app: firstRunMs('app'),
        reference: firstRunMs('blank'),
        against: 'blank app',
      },
      bytes('Android Hermes bundle', androidApp.raw, androidFloor.raw, BUNDLE_GOAL),
      bytes('Android bundle, gzip', androidApp.gzip, androidFloor.gzip),
      bytes('Android bundle, brotli', androidApp.brotli, androidFloor.brotli),
      {
        name: 'web script, transferred',
        unit: 'bytes',
        app: of('app', field('scriptBytes')),
        reference: of('floor', field('scriptBytes')),
        against: 'floor',
      },
      bytes('web script, gzip', webApp.gzip, webFloor.gzip),
      bytes('web script, brotli', webApp.brotli, webFloor.brotli),
      {
        name: 'first paint, any frame drawn',
        unit: 'ms',
        app: of('app', field('firstPaintMs')),
        reference: of('static', field('firstPaintMs')),
        against: 'static page',
      },
      ...speedRows(SPEEDS[0]),
      {
        name: `complete splash paint, logo ${LOGO_DELAY_MS} ms late`,
        unit: 'ms',
        app: of('app-slow-logo', field('completeSplashMs')),
        reference: of('static', field('completeSplashMs')),
        against: 'static page',
      },
      {
        name: `partial frames, logo ${LOGO_DELAY_MS} ms late`,
        unit: 'count',
        app: of('app-slow-logo', (entry) => entry.partialFrames?.length),
        goal: { atMost: 0 },
      },
      {
        name: 'partial frames of the static page',
        unit: 'count',
        app: of('static', (entry) => entry.partialFrames?.length),
      },
      {
        name: "static page's splash: parts unlike the app's",
        unit: 'count',
        app: staticDiffers,
        goal: { atMost: 0 },
      },
      {
        name: 'main thread, navigation start to hand-over',
        unit: 'ms',
        app: busy('app', fromStart),
        reference: busy('static', fromStart),
        against: 'static page',
      },
      {
        name: 'main thread, complete splash to hand-over',
        unit: 'ms',
        app: busy('app', fromCompleteSplash),
        reference: busy('static', fromCompleteSplash),
        against: 'static page',
      },
      {
        name: 'scripts run (DOMContentLoaded)',
        unit: 'ms',
        app: of('app', field('scriptsRunMs')),
        reference: of('floor', field('scriptsRunMs')),
        against: 'floor',
      },
      {
        name: 'JS heap after the hand-over, page and site',
        unit: 'MiB',
        app: of('app', field('heapBytes')),
        reference: of('tab', field('heapBytes')),
        against: 'site in a tab',
      },
      {
        name: 'React commits through the hand-over',
        unit: 'count',
        app: of('profiled', field('commitsThroughHandover')),
        reference: of('profiled', () => 2),
        against: 'ideal',
      },
      {
        name: 'React commits until the site frame',
        unit: 'count',
        app: of('profiled', field('commitsUntilFrame')),
      },
      {
        name: 'site visible after the hand-over, warm-up',
        unit: 'ms',
        app: of('app', field('siteVisibleMs')),
        reference: of('no-warm-up', field('siteVisibleMs')),
        against: 'no warm-up',
      },
      {
        name: 'site requests before hand-over',
        unit: 'count',
        app: of('app', field('siteRequestsBeforeHandover')),
        goal: { atMost: 0 },
      },
      {
        name: 'site connections before hand-over',
        unit: 'count',
        app: of('app', field('siteConnectionsBeforeHandover')),
        reference: of('no-warm-up', field('siteConnectionsBeforeHandover')),
        against: 'no warm-up',
      },
      ...(
        [
          ['prefetch of the start page and its stylesheet', 'phone-prefetch', 'phone'],
          [
            'prefetch of the start page and its stylesheets, documentation page',
            'phone-docs-prefetch',
            'phone-docs',
          ],
        ] as const
      ).flatMap(([what, name, preconnected]): Row[] => [
        {
          name: `phone warm-up, ${what}: site visible`,
          unit: 'ms',
          app: of(name, field('siteVisibleMs')),
          reference: of(preconnected, field('siteVisibleMs')),
          against: 'preconnect',
        },
        {
          name: `phone warm-up, ${what}: against a cold tab`,
          unit: 'ms',
          app: of(name, field('siteVisibleMs')),
          reference: of(preconnected === 'phone' ? 'tab' : 'tab-docs', field('siteVisibleMs')),
          against: 'cold tab',
        },
        {
          name: `phone warm-up, ${what}: requests to the site`,
          unit: 'count',
          app: of(name, (entry) => entry.warmUpRequests?.length),
        },
      ]),
      {
        name: 'phone warm-up, preconnect: requests to the site',
        unit: 'count',
        app: of('phone', (entry) => entry.warmUpRequests?.length),
        goal: { atMost: 0 },
      },
      {
        name: 'phone warm-up, preconnect: connections to the site',
        unit: 'count',
        app: of('phone', field('warmUpConnections')),
      },
      ...(['cross-site', 'same-site'] as const).flatMap((where) =>
        forms
          .filter((form) => form !== 'none')
          .flatMap((form): Row[] => [
            {
              name: `probe ${where}, ${form} preconnect: frame to site visible`,
              unit: 'ms',
              app: of(`${where}-${form}`, field('siteVisibleMs')),
              reference: of(`${where}-none`, field('siteVisibleMs')),
              against: 'none',
            },
            {
              name: `probe ${where}, ${form} preconnect: connections`,
              unit: 'count',
              app: of(`${where}-${form}`, field('siteConnectionsBeforeHandover')),
            },
          ]),
      ),
      ...SPEEDS.slice(1).flatMap(speedRows),
      {
        name: `main thread over ${STILL_MS / 1000} s of a loaded page, untouched`,
        unit: 'ms',
        app: loadedPages.map(({ appMs }) => appMs),
        reference: loadedPages.map(({ tabMs }) => tabMs),
        against: 'site in a tab',
      },
      ...linkDecisions,
    ];
    const summaries = rows.map(summarise);
    console.log(`\n${table(summaries)}\n`);
    console.log(
      `medians of ${rounds} interleaved rounds, ratios the median of each round's; min-max over` +
        ` the rounds; ? marks a goal whose range crosses it. Site latency ${SITE_LATENCY_MS} ms per` +
        ` response and per handshake; ${seconds(started)} s in all`,
    );

    const partialFrames = Object.fromEntries(
      ['app', 'app-slow-logo', 'static', `app@${CPU_SLOWDOWN}x`].map((name) => [
        name,
        visits[name]!.map((entry) => entry.partialFrames ?? null),
      ]),
    );
    await mkdir(path.dirname(jsonFile), { recursive: true });
    await writeFile(
      jsonFile,
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          machine: {
            cores: cpus().length,
            node: process.version,
            chromium: execFileSync(executablePath, ['--version'], {
              encoding: 'utf8',
              stdio: ['ignore', 'pipe', 'ignore'],
            }).trim(),
          },
          rounds,
          cpuSlowdown: CPU_SLOWDOWN,
          siteLatencyMs: SITE_LATENCY_MS,
          logoDelayMs: LOGO_DELAY_MS,
          slowImageMs: SLOW_IMAGE_MS,
          seconds: Number(seconds(started)),
          figures: summaries,
          coldStart: {
            runs: COLD_START_RUNS,
            standInMs: coldStart.standInMs,
            readMs: Object.fromEntries(
              Object.entries(coldStart.builds).map(([name, build]) => [name, build.readMs]),
            ),
            modules: Object.fromEntries(
              Object.entries(coldStart.builds).map(([name, build]) => [name, build.modules]),
            ),
          },
          partialFrames,
          // What the site received during the phone's warm-up, in the first round.
          warmUpRequests: Object.fromEntries(
            ['phone', 'phone-prefetch'].map((name) => [
              name,
              visits[name]![0]?.warmUpRequests ?? null,
            ]),
          ),
        },
        null,
        2,
      )}\n`,
    );
    console.log(`figures written to ${path.relative(process.cwd(), jsonFile)}`);
    const missed = summaries.filter((summary) => summary.met === false);
    if (missed.length > 0) {
      console.log(`goals missed: ${missed.map((summary) => summary.name).join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await removeScratch(scratch);
  }
}

function longestGap(frames: readonly number[]) {
  return frames.length > 1 ? Math.max(...frames.slice(1).map((at, i) => at - frames[i]!)) : NaN;
}

// The frames shown from `from` to `until`: those drawn in the span, after the one on the screen at
// its start.
function framesAround(frameTimes: readonly number[] | undefined, from: number, until: number) {
  if (!frameTimes || !(until > from)) return [];
  const before = frameTimes.filter((at) => at <= from).at(-1);
  const within = frameTimes.filter((at) => at > from && at <= until);
  return before === undefined ? within : [before, ...within];
}

// The longest time between two frames from `from` to the frame that shows the site.
function longestGapUntilVisible(entry: Visit, from: number, handoverMs = 0) {
  if (entry.siteVisibleMs === undefined) return NaN;
  return longestGap(framesAround(entry.frameTimes, from, handoverMs + entry.siteVisibleMs));
}

function seconds(since: number) {
  return ((performance.now() - since) / 1000).toFixed(0);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
