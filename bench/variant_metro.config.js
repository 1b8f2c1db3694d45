// Metro's config for a variant build: the app's own, with some modules swapped for others.
const config = require('./metro.app.config.js');

// { "module name or file name ending": "replacement" }, written by the benchmark beside this file.
const swaps = Object.entries(require('./variant_swaps.json'));

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const named = swaps.find(([name]) => name === moduleName);
  if (named) return resolve(context, named[1], platform);
  const resolution = resolve(context, moduleName, platform);
  const swapped = swaps.find(([ending]) => resolution.filePath?.endsWith(ending));
  return swapped ? resolve(context, swapped[1], platform) : resolution;
};

module.exports = config;
