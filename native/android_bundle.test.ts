/** @jest-environment node */
/// <reference types="node" />
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CLI_TIMEOUT_MS, projectRoot, runExpo } from './expo_cli';

jest.setTimeout(CLI_TIMEOUT_MS);

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

type ExportMetadata = {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
};

describe('the Android release bundle', () => {
  let outDir: string;
  let metadata: ExportMetadata;

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(tmpdir(), 'sarovel-bundle-'));
    await runExpo(projectRoot, ['export', '--platform', 'android', '--output-dir', outDir]);
    metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  });

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('is Hermes bytecode, not JavaScript source', () => {
    const bundlePath = metadata.fileMetadata.android.bundle;
    expect(bundlePath).toMatch(/\.hbc$/);
    const bundle = readFileSync(path.join(outDir, bundlePath));
    expect(bundle.subarray(0, 4)).toEqual(HERMES_MAGIC);
  });

  it('carries the splash screen logo', () => {
    const logo = readFileSync(path.join(projectRoot, 'assets/images/quelmologo.png'));
    const shipped = metadata.fileMetadata.android.assets.filter((asset) =>
      readFileSync(path.join(outDir, asset.path)).equals(logo),
    );
    expect(shipped).toHaveLength(1);
  });
});
