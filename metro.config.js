const { getDefaultConfig } = require('expo/metro-config');

const { bundledSettings } = require('./config/settings_source');
const { withUts46Tables } = require('./plugins/with_uts46_tables');

const config = getDefaultConfig(__dirname);

// The site and the brand are compiled into the bundle with the app config, but Metro's transform
// cache does not depend on the config: without this, a build after one for another site or brand
// would ship the old one.
config.cacheVersion = JSON.stringify(bundledSettings(__dirname));

module.exports = withUts46Tables(config);
