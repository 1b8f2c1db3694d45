import path from 'node:path';

import { readBrandSettings } from '../config/brand';

// The brand the build's settings make (the environment over sarovel.json, with the app's own
// values as defaults): what the tests expect the app to show, whichever brand it is built in.
export const BUILD_BRAND = readBrandSettings(path.join(__dirname, '..')).brand;
