/*
 * Exports the app and a floor project for Android, then prints their bundle sizes side by side,
 * raw and compressed, with the seconds taken.
 */
import { join } from 'node:path';

import {
  bundleFiles,
  exportBuild,
  makeScratch,
  projectRoot,
  removeScratch,
  variantProject,
} from './builds.mjs';
import { sizes, table } from './figures.mjs';

/**
 * Ratio to the floor, set on the raw row alone: a floor of 1,000,000 bytes puts the goal at
 * 1,300,000.
 */
const BUNDLE_GOAL = 1.3;

async function main() {
  const started = performance.now();
  const scratch = await makeScratch();
  try {
    const floorProject = await variantProject(scratch, 'floor', 'floor.tsx');
    // The exports overlap, each with its own output directory; the floor project must exist first.
    const [appAndroid, floorAndroid] = await Promise.all([
      exportBuild(projectRoot, 'android', join(scratch, 'app-android')),
      exportBuild(floorProject, 'android', join(scratch, 'floor-android')),
    ]);
    const app = await sizes(await bundleFiles(appAndroid, 'android'));
    const floor = await sizes(await bundleFiles(floorAndroid, 'android'));
    const rows = [
      ['raw', 'Android Hermes bundle'],
      ['gzip', 'Android bundle, gzip'],
      ['brotli', 'Android bundle, brotli'],
    ].map(([kind, name]) => ({
      name,
      unit: 'bytes',
      app: app[kind],
      reference: floor[kind],
      against: 'floor',
      goal: kind === 'raw' ? { ratio: BUNDLE_GOAL } : undefined,
    }));
    console.log(table(rows));
    console.log(`\n${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // Reached when an export throws too; the error then still rejects main.
    await removeScratch(scratch);
  }
}

await main();
