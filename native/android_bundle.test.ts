/// <reference types="node" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BRAND_FILES } from '../config/brand_files';
import { PROJECT_DIR as projectRoot } from '../scripts/expo_cli';
import { androidBuild, bundleJavaScript, exportMetadata } from './android_build';

/**
 * Checks the release export published by androidBuild: its bundle must be Hermes bytecode, must
 * come from the same JavaScript that bundleJavaScript points to, and must ship with the splash
 * logo. The describe body reads the build while Jest is still collecting tests, so the build has
 * to exist before then.
 */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);
// A Hermes bytecode file's header: the magic (8 bytes), the bytecode version (4), then the SHA-1
// of the JavaScript it was compiled from (20).
const SOURCE_HASH = { start: 12, end: 32 };

describe('the Android release bundle', () => {
  const { hermesExport } = androidBuild();
  const metadata = exportMetadata(hermesExport);
  const bundle = readFileSync(path.join(hermesExport, metadata.bundle));

  it('is Hermes bytecode, not JavaScript source', () => {
    expect(metadata.bundle).toMatch(/\.hbc$/);
    expect(bundle.subarray(0, 4)).toEqual(HERMES_MAGIC);
  });

  it('is compiled from the JavaScript that the Android run executes', () => {
    // The two bundles come from separate exports, so this holds only while both give
    // byte-identical JavaScript. The file is hashed as raw bytes.
    const javaScript = createHash('sha1').update(readFileSync(bundleJavaScript())).digest();
    expect(bundle.subarray(SOURCE_HASH.start, SOURCE_HASH.end)).toEqual(javaScript);
  });

  it('carries the splash screen logo', () => {
    const logo = readFileSync(path.join(projectRoot, BRAND_FILES.splashLogo));
    // Matches by content, byte for byte, whatever the exported name. A changed logo gives 0
    // matches and a second copy gives 2.
    const shipped = metadata.assets.filter((asset) =>
      readFileSync(path.join(hermesExport, asset.path)).equals(logo),
    );
    expect(shipped).toHaveLength(1);
  });
});
