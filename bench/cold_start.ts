// The JavaScript side of a cold start: the release bundle's JavaScript (the export without bytecode)
// run on the stand-in phone, from evaluating the bundle to the first frame committed, and the
// modules initialised on the way. Runs in a Node process of its own, for the app's bundle and the
// blank app's in turn.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

import { Phone } from '../native/phone/phone';
import { median } from './figures';

// Runs of each build that warm V8's caches first: a phone runs bytecode compiled ahead, and the
// first run here spends most of its time parsing and compiling the bundle. Reported apart.
const WARM_UP_RUNS = 3;

// Logs each module's id as Metro's require initialises it (its factory runs), and the order in which
// modules are defined, through the one logging host function bridgeless React Native installs. Metro's
// prelude defines `__d` only where none is defined, so the wrapper shows only once the prelude set it.
const MODULE_HOOK = `(function () {
  var define;
  function counted(factory, id, dependencies) {
    nativeLoggingHook('${'\u0000'}define ' + id, 0);
    return define(function () {
      nativeLoggingHook('${'\u0000'}module ' + id, 0);
      return factory.apply(this, arguments);
    }, id, dependencies);
  }
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: function () { return define && counted; },
    set: function (value) { define = value; },
  });
})();
`;
const INITIALISED = '\u0000module ';
const DEFINED = '\u0000define ';

export type ColdStartBuild = {
  /** The bundle's JavaScript, as `expo export --no-bytecode --source-maps` writes it, map beside it. */
  bundle: string;
  appConfigJson: string;
};

export type ColdStartRun = {
  /** From evaluating the bundle to the first frame React committed. */
  ms: number;
  /** Of which the bundle's evaluation. */
  evaluationMs: number;
};

export type ColdStartResult = {
  runs: ColdStartRun[];
  /** Reading the bundle's file, which the stand-in does first: taken off every run (median). */
  readMs: number;
  /** The first run in the process, with V8's parsing and compiling of the bundle. */
  firstRun: ColdStartRun;
  /** The modules initialised before the first commit, by package (the app's own as "app"). */
  modules: Record<string, number>;
  moduleCount: number;
};

export type ColdStartFigures = {
  builds: Record<string, ColdStartResult>;
  /** The stand-in started with an empty bundle, its own cost: taken off every run (median). */
  standInMs: number;
};

type Request = { builds: Record<string, ColdStartBuild>; runs: number; scratch: string };

/** Runs the builds in turn, `runs` times each after a warm-up, in a Node process of their own. */
export async function measureColdStart(
  builds: Record<string, ColdStartBuild>,
  runs: number,
  scratch: string,
): Promise<ColdStartFigures> {
  const request: Request = { builds, runs, scratch };
  const requestFile = path.join(scratch, 'cold-start-request.json');
  writeFileSync(requestFile, JSON.stringify(request));
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--expose-gc',
      '--require',
      path.join(__dirname, 'typescript_hook.js'),
      __filename,
      requestFile,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as ColdStartFigures;
}

type Prepared = ColdStartBuild & { instrumented: string; componentName: string };

function prepare(name: string, build: ColdStartBuild, scratch: string): Prepared {
  const instrumented = path.join(scratch, `cold-start-${name}.js`);
  writeFileSync(instrumented, MODULE_HOOK + readFileSync(build.bundle, 'utf8'));
  const phone = new Phone({ bundlePath: instrumented, appConfigJson: build.appConfigJson });
  // React Native registers its own LogBox surface in every build.
  const [componentName, ...others] = phone
    .registeredComponents()
    .filter((registered) => registered !== 'LogBox');
  if (!componentName || others.length)
    throw new Error(`${name}: expected one registered component`);
  return { ...build, instrumented, componentName };
}

function logged(phone: Phone, prefix: string): number[] {
  return phone.side.logs
    .filter((log) => log.message.startsWith(prefix))
    .map((log) => Number(log.message.slice(prefix.length)));
}

function runOnce(build: Prepared) {
  global.gc?.();
  const started = performance.now();
  const phone = new Phone({ bundlePath: build.instrumented, appConfigJson: build.appConfigJson });
  const evaluated = performance.now();
  // The first commit with views in it is the first frame: noted as Fabric records it.
  let committed: { at: number; modules: number[] } | undefined;
  const { commits } = phone.fabric;
  const record = commits.push.bind(commits);
  commits.push = (...added) => {
    if (!committed && added.some((commit) => commit.root.length > 0)) {
      committed = { at: performance.now(), modules: logged(phone, INITIALISED) };
    }
    return record(...added);
  };
  phone.startSurface(build.componentName);
  phone.throwFaults();
  if (!committed) throw new Error(`${build.bundle}: nothing was committed at start`);
  return {
    run: { ms: committed.at - started, evaluationMs: evaluated - started },
    modules: committed.modules,
    defined: logged(phone, DEFINED),
  };
}

function emptyRun(emptyBundle: string) {
  global.gc?.();
  const started = performance.now();
  new Phone({ bundlePath: emptyBundle, appConfigJson: '{}' });
  return performance.now() - started;
}

function readRun(file: string) {
  global.gc?.();
  const started = performance.now();
  readFileSync(file, 'utf8');
  return performance.now() - started;
}

// The package a module's factory comes from, by the first mapped position in it: "app" for the
// project's own files; a factory with nothing mapped (a module of types only) is "empty".
function moduleSources(bundle: string, defined: readonly number[]): Map<number, string> {
  const map = new TraceMap(readFileSync(`${bundle}.map`, 'utf8'));
  const lines = decodedMappings(map);
  const starts: [line: number, column: number][] = [];
  readFileSync(bundle, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      for (const match of line.matchAll(/__d\(function/g)) starts.push([index, match.index]);
    });
  if (starts.length !== defined.length) {
    throw new Error(`${bundle}: ${starts.length} module factories, ${defined.length} defined`);
  }
  const sourceAt = ([line, column]: [number, number], [endLine, endColumn]: [number, number]) => {
    for (let at = line; at <= endLine && at < lines.length; at += 1) {
      for (const segment of lines[at]!) {
        if (at === line && segment[0] < column) continue;
        if (at === endLine && segment[0] >= endColumn) return 'empty';
        if (segment.length > 1) return map.sources[segment[1]!] ?? 'unknown';
      }
    }
    return 'empty';
  };
  return new Map(
    defined.map((id, index) => {
      const end = starts[index + 1] ?? [lines.length, 0];
      const source = sourceAt(starts[index]!, end);
      return [id, source === 'empty' ? source : packageOf(source)];
    }),
  );
}

function packageOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  if (inPackage) return inPackage[1]!;
  return source.startsWith('\u0000') || source.startsWith('__') ? 'polyfills' : 'app';
}

function byPackage(ids: readonly number[], sources: Map<number, string>) {
  const counts: Record<string, number> = {};
  for (const id of ids) {
    const name = sources.get(id) ?? 'unknown';
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return Object.fromEntries(Object.entries(counts).sort(([, a], [, b]) => b - a));
}

function measure({ builds, runs, scratch }: Request): ColdStartFigures {
  const emptyBundle = path.join(scratch, 'cold-start-empty.js');
  writeFileSync(emptyBundle, '');
  const names = Object.keys(builds);
  const prepared = Object.fromEntries(
    names.map((name) => [name, prepare(name, builds[name]!, scratch)]),
  );
  const first = Object.fromEntries(names.map((name) => [name, runOnce(prepared[name]!)]));
  for (let i = 1; i < WARM_UP_RUNS; i += 1) {
    for (const name of names) runOnce(prepared[name]!);
    emptyRun(emptyBundle);
  }
  const measured: Record<string, ColdStartRun[]> = Object.fromEntries(names.map((n) => [n, []]));
  const reads: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const empty: number[] = [];
  // In turns, each in the other order, so that neither build always follows the other.
  for (let round = 0; round < runs; round += 1) {
    const order = round % 2 ? [...names].reverse() : names;
    for (const name of order) {
      const { run, modules } = runOnce(prepared[name]!);
      if (modules.length !== first[name]!.modules.length) {
        throw new Error(`${name}: the modules initialised at start differ between runs`);
      }
      measured[name]!.push(run);
      reads[name]!.push(readRun(prepared[name]!.instrumented));
    }
    empty.push(emptyRun(emptyBundle));
  }
  const standInMs = median(empty);
  const results: Record<string, ColdStartResult> = {};
  for (const name of names) {
    const readMs = median(reads[name]!);
    const net = ({ ms, evaluationMs }: ColdStartRun): ColdStartRun => ({
      ms: ms - standInMs - readMs,
      evaluationMs: evaluationMs - standInMs - readMs,
    });
    const { run, modules, defined } = first[name]!;
    const sources = moduleSources(builds[name]!.bundle, defined);
    results[name] = {
      runs: measured[name]!.map(net),
      readMs,
      firstRun: net(run),
      modules: byPackage(modules, sources),
      moduleCount: modules.length,
    };
  }
  return { builds: results, standInMs };
}

if (require.main === module) {
  const request = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Request;
  process.stdout.write(JSON.stringify(measure(request)));
}
