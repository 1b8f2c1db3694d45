// Where the build settings come from: the environment, over `sarovel.json` at the project's root.
// Plain JavaScript, so that metro.config.js can key its cache on the same values app.config.ts reads.
const fs = require('node:fs');
const path = require('node:path');

const SETTINGS_FILE = 'sarovel.json';

/**
 * A build setting that cannot be used. The Expo CLI prints a ConfigError's message alone, without the
 * stack: the one line that names the setting and what is wrong with it.
 */
class SettingError extends Error {
  name = 'ConfigError';
}

/** Every setting the build reads, and whether it may stand in the settings file. */
const SETTINGS = {
  SAROVEL_START_URL: { inFile: true, bundled: true },
  SAROVEL_SITE_HOSTS: { inFile: true, bundled: true },
  SAROVEL_APP_LINK_HOSTS: { inFile: true, bundled: false },
  SAROVEL_APP_NAME: { inFile: true, bundled: true },
  SAROVEL_PACKAGE: { inFile: true, bundled: false },
  SAROVEL_VERSION: { inFile: true, bundled: false },
  SAROVEL_VERSION_CODE: { inFile: true, bundled: false },
  SAROVEL_BRAND_COLOR: { inFile: true, bundled: true },
  SAROVEL_PRIMARY_COLOR: { inFile: true, bundled: true },
  SAROVEL_CREDIT: { inFile: true, bundled: true },
  SAROVEL_CREDIT_COLOR: { inFile: true, bundled: true },
  SAROVEL_LOGO: { inFile: true, bundled: true },
  SAROVEL_UPLOAD_KEYSTORE: { inFile: true, bundled: false },
  SAROVEL_UPLOAD_KEY_ALIAS: { inFile: true, bundled: false },
  // Secrets: Gradle reads them from the environment, and no file of the project may hold them.
  SAROVEL_UPLOAD_STORE_PASSWORD: { inFile: false, bundled: false },
  SAROVEL_UPLOAD_KEY_PASSWORD: { inFile: false, bundled: false },
};

/**
 * The settings in force: each one from the environment where it is set there, else from the
 * settings file; as strings, not yet checked. Throws one line when the file is malformed.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 * @returns {{ values: Record<string, string>, fromFile: Set<string> }}
 */
function readSettingsSource(projectRoot, env = process.env) {
  const file = readSettingsFile(path.join(projectRoot, SETTINGS_FILE));
  /** @type {Record<string, string>} */
  const values = {};
  const fromFile = new Set();
  for (const name of Object.keys(SETTINGS)) {
    const given = env[name];
    if (given !== undefined) values[name] = given;
    else if (file[name] !== undefined) {
      values[name] = file[name];
      fromFile.add(name);
    }
  }
  return { values, fromFile };
}

/** @returns {Record<string, string>} */
function readSettingsFile(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return {};
    throw error;
  }
  const refuse = (why) => {
    throw new SettingError(`${SETTINGS_FILE} cannot be used: ${why}`);
  };
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return refuse(`it is not JSON (${error.message})`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return refuse(
      'it must be one JSON object of settings, such as {"SAROVEL_APP_NAME": "My Shop"}',
    );
  }
  /** @type {Record<string, string>} */
  const settings = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!(name in SETTINGS)) {
      refuse(
        `${JSON.stringify(name)} is no setting (they are ${Object.keys(SETTINGS).join(', ')})`,
      );
    }
    if (!SETTINGS[name].inFile) {
      refuse(`${name} is a password: set it in the environment, never in a file`);
    }
    if (typeof value === 'number') settings[name] = String(value);
    else if (typeof value === 'string') settings[name] = value;
    else refuse(`${name} must be a string`);
  }
  return settings;
}

/**
 * The settings that reach the app's bundle, in force: what Metro's cache must change with.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 */
function bundledSettings(projectRoot, env = process.env) {
  const { values } = readSettingsSource(projectRoot, env);
  return Object.keys(SETTINGS)
    .filter((name) => SETTINGS[name].bundled)
    .map((name) => [name, values[name] ?? null]);
}

module.exports = { SETTINGS, SettingError, bundledSettings, readSettingsSource };
