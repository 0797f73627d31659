const { getDefaultConfig } = require('expo/metro-config');

/**
 * The Metro config of a project in this repository: the app's, which the blank app of
 * `npm run bench:app` takes too, so that both are bundled alike.
 */
function metroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // expo-sqlite requires its dev tools client only when __DEV__, but Metro collects the require
    // before the minifier drops that branch: a production bundle would carry the client unused.
    if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { metroConfig };
