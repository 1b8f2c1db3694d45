import path from 'node:path';

import {
  bundleFiles,
  exportBuild,
  makeScratch,
  PROJECT_DIR,
  removeScratch,
  variantProject,
} from './builds';
import { type Row, sizes, table } from './figures';

const BUNDLE_GOAL = 1.3;

async function main() {
  const started = performance.now();
  const scratch = await makeScratch();
  try {
    const floorProject = await variantProject(scratch, 'floor', 'floor.tsx');
    const [appAndroid, floorAndroid] = await Promise.all([
      exportBuild(PROJECT_DIR, 'android', path.join(scratch, 'app-android')),
      exportBuild(floorProject, 'android', path.join(scratch, 'floor-android')),
    ]);
    const app = await sizes(await bundleFiles(appAndroid, 'android'));
    const floor = await sizes(await bundleFiles(floorAndroid, 'android'));
    const rows: Row[] = (['raw', 'gzip', 'brotli'] as const).map((kind) => ({
      name: kind === 'raw' ? 'Android Hermes bundle' : `Android bundle, ${kind}`,
      unit: 'bytes',
      app: app[kind],
      reference: floor[kind],
      against: 'floor',
      goal: kind === 'raw' ? { ratio: BUNDLE_GOAL } : undefined,
    }));
    console.log(table(rows));
    console.log(`\nbuilt and measured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await removeScratch(scratch);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
