// Once per run: build what the Android build makes (android_build.ts), for every test file.
import { makeAndroidBuild } from './android_build';

export default async function globalSetup(): Promise<void> {
  await makeAndroidBuild();
}
