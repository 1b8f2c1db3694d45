/*
 * Deletes the Android build's directory after the run.
 */
import { rmSync } from 'node:fs';

import { androidBuild } from './android_build';

export default async function globalTeardown(): Promise<void> {
  // `force` tolerates an already missing directory.
  rmSync(androidBuild().root, { recursive: true, force: true });
}
