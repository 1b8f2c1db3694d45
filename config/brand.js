// The brand and the Android identity of the app, from the build settings: each one checked, with the
// app's own values as defaults. A setting that cannot be used stops the build with one line that
// names it and says what is wrong.
// Plain JavaScript: Expo loads app.config.ts on its own, and what it requires as Node does.
const { existsSync, readFileSync, statSync } = require('node:fs');
const path = require('node:path');

const { Resvg } = require('@resvg/resvg-js');
const { PNG } = require('pngjs');

const { readSettingsSource, SettingError } = require('./settings_source');

const DEFAULTS = {
  SAROVEL_APP_NAME: 'Sarovel',
  SAROVEL_PACKAGE: 'app.sarovel',
  SAROVEL_VERSION: '1.0.0',
  SAROVEL_VERSION_CODE: '1',
  SAROVEL_BRAND_COLOR: '#FF9101',
  SAROVEL_PRIMARY_COLOR: '#2196F3',
  SAROVEL_CREDIT: 'Pellarin',
  SAROVEL_CREDIT_COLOR: '#FFFFFF',
  SAROVEL_LOGO: 'assets/images/quelmologo.png',
};

/**
 * What the person sees of the brand, compiled into the app; `credit` is the line under "Designed
 * by", null to leave the credit out; `statusBarStyle` the status bar's icons over the brand colour.
 * @typedef {{ appName: string, brandColor: string, primaryColor: string, credit: string | null, creditColor: string, statusBarStyle: 'light' | 'dark' }} Brand
 */
/**
 * The logo the build draws the splash logo, the icons and the favicon from.
 * @typedef {{ file: string, kind: 'png' | 'svg' }} Logo
 */
/**
 * What Android and Google Play know the app by.
 * @typedef {{ package: string, version: string, versionCode: number }} Identity
 */
/**
 * The owner's upload key, for release builds; the passwords stay in the environment.
 * @typedef {{ keystore: string, alias: string }} UploadKey
 */
/** @typedef {{ brand: Brand, logo: Logo, identity: Identity, uploadKey: UploadKey | null }} BrandSettings */

// Google Play's largest version code.
const MAX_VERSION_CODE = 2_100_000_000;
// The splash screen draws the logo 110 wide, and the launcher icons from it at up to 432 px.
const MIN_LOGO_WIDTH = 512;

// The Java language's reserved words: a package segment that is one cannot name the app's classes.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int interface ' +
    'long native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null _'
  ).split(' '),
);

class SettingRefused extends Error {}

/**
 * The brand and identity settings in force for a project, checked.
 * @param {string} projectRoot
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @returns {BrandSettings}
 */
function readBrandSettings(projectRoot, env = process.env) {
  const { values, fromFile } = readSettingsSource(projectRoot, env);
  /**
   * @template T
   * @param {keyof typeof DEFAULTS} name
   * @param {(value: string) => T} check
   * @returns {T}
   */
  const setting = (name, check) => {
    const value = values[name] ?? DEFAULTS[name];
    try {
      return check(value);
    } catch (error) {
      if (!(error instanceof SettingRefused)) throw error;
      const where = fromFile.has(name) ? ' (in sarovel.json)' : '';
      throw new SettingError(
        `${name}=${JSON.stringify(value)}${where} cannot be used: ${error.message}`,
      );
    }
  };
  const uploadKey = checkUploadKey(projectRoot, values);
  const creditColor = setting('SAROVEL_CREDIT_COLOR', checkColor);
  return {
    brand: {
      appName: setting('SAROVEL_APP_NAME', checkText),
      brandColor: setting('SAROVEL_BRAND_COLOR', checkColor),
      primaryColor: setting('SAROVEL_PRIMARY_COLOR', checkColor),
      credit: setting('SAROVEL_CREDIT', (value) => (value === 'none' ? null : checkText(value))),
      creditColor,
      statusBarStyle: isLight(creditColor) ? 'light' : 'dark',
    },
    logo: setting('SAROVEL_LOGO', (value) => checkLogo(projectRoot, value)),
    identity: {
      package: setting('SAROVEL_PACKAGE', checkPackage),
      version: setting('SAROVEL_VERSION', checkText),
      versionCode: setting('SAROVEL_VERSION_CODE', checkVersionCode),
    },
    uploadKey,
  };
}

/** @returns {never} */
function refuse(why) {
  throw new SettingRefused(why);
}

/** @param {string} value */
function checkColor(value) {
  if (!/^#[0-9a-f]{6}$/i.test(value)) refuse('a colour is written #RRGGBB, such as #FF9101');
  return value.toUpperCase();
}

// The credit's colour is the one that reads on the brand colour: the status bar's icons take its
// lightness. Light is where black text would read better on it than white (WCAG's luminance).
/** @param {string} color #RRGGBB */
function isLight(color) {
  const channel = (at) => {
    const c = parseInt(color.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5) > 0.179;
}

// A name, a version or a credit line: one line of visible text.
/** @param {string} value */
function checkText(value) {
  const text = value.trim();
  if (text === '') refuse('it is empty');
  // Control and invisible formatting characters, which no one sees but which change the text.
  if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(text)) refuse('it must be one line of visible text');
  return text;
}

// Android's rule for an application id, and Java's for the package its classes are in.
/** @param {string} value */
function checkPackage(value) {
  const segments = value.split('.');
  if (segments.length < 2) refuse('a package id has at least two parts, such as org.example.shop');
  for (const segment of segments) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment)) {
      refuse(
        'each part of a package id starts with a letter and holds only letters, digits and _, ' +
          'such as org.example.shop',
      );
    }
    if (JAVA_KEYWORDS.has(segment)) refuse(`"${segment}" is a Java keyword, which Android refuses`);
  }
  return value;
}

/** @param {string} value */
function checkVersionCode(value) {
  const code = /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    refuse(
      `the version code is a whole number from 1 to ${MAX_VERSION_CODE.toLocaleString('en-US')}`,
    );
  }
  return code;
}

/** @returns {Logo} */
function checkLogo(projectRoot, value) {
  const file = path.resolve(projectRoot, value);
  if (!existsSync(file) || !statSync(file).isFile()) refuse('there is no such file');
  const bytes = readFileSync(file);
  if (pngSize(bytes)) {
    let png;
    try {
      png = PNG.sync.read(bytes);
    } catch (error) {
      return refuse(`the PNG cannot be read (${error.message})`);
    }
    if (png.width < MIN_LOGO_WIDTH) {
      refuse(`the logo is ${png.width} px wide: it must be at least ${MIN_LOGO_WIDTH} px wide`);
    }
    return { file, kind: 'png' };
  }
  if (/<svg[\s>]/.test(bytes.toString('utf8', 0, Math.min(bytes.length, 4096)))) {
    let size;
    try {
      size = new Resvg(bytes);
    } catch (error) {
      return refuse(`the SVG cannot be read (${error.message})`);
    }
    if (!(size.width > 0 && size.height > 0)) refuse('the SVG has no size');
    return { file, kind: 'svg' };
  }
  return refuse('the logo must be a PNG or an SVG image');
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG's size from its header; null for another kind of file.
 * @param {Buffer} bytes
 * @returns {{ width: number, height: number } | null}
 */
function pngSize(bytes) {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** @returns {UploadKey | null} */
function checkUploadKey(projectRoot, values) {
  const keystore = values.SAROVEL_UPLOAD_KEYSTORE?.trim() || undefined;
  const alias = values.SAROVEL_UPLOAD_KEY_ALIAS?.trim() || undefined;
  if (!keystore && !alias) return null;
  if (!keystore || !alias) {
    const missing = keystore ? 'SAROVEL_UPLOAD_KEY_ALIAS' : 'SAROVEL_UPLOAD_KEYSTORE';
    throw new SettingError(
      `${missing} is not set: an upload key needs both SAROVEL_UPLOAD_KEYSTORE and SAROVEL_UPLOAD_KEY_ALIAS`,
    );
  }
  const file = path.resolve(projectRoot, keystore);
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new SettingError(
      `SAROVEL_UPLOAD_KEYSTORE=${JSON.stringify(keystore)} cannot be used: there is no such file`,
    );
  }
  return { keystore: file, alias };
}

module.exports = { pngSize, readBrandSettings };
