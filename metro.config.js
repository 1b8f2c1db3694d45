const { getDefaultConfig } = require('expo/metro-config');

const { withUts46Tables } = require('./plugins/with_uts46_tables');

const config = getDefaultConfig(__dirname);

// The site is compiled into the bundle with the app config, but Metro's transform cache does not
// depend on the config: without this, a build after one for another site would ship the old site.
config.cacheVersion = JSON.stringify([
  process.env.SAROVEL_START_URL ?? '',
  process.env.SAROVEL_SITE_HOSTS ?? '',
]);

module.exports = withUts46Tables(config);
