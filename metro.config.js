const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { DEVELOPMENT_BASE_URL, REPORT_PATH, VARIABLE } = require('./scripts/api-base-url');

const defaults = getDefaultConfig(__dirname);

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  // babel.config.js writes QUILLET_API_BASE_URL into the bundle: a new value needs new transforms.
  cacheVersion: `api:${process.env.QUILLET_API_BASE_URL ?? ''}`,
  server: {
    // `npm run android` asks this Metro, not its own environment, which address the app will get.
    enhanceMiddleware: (middleware, server) => {
      const enhanced = defaults.server.enhanceMiddleware(middleware, server);
      return (request, response, next) => {
        if (request.url !== REPORT_PATH) {
          return enhanced(request, response, next);
        }
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.end(process.env[VARIABLE] || DEVELOPMENT_BASE_URL);
      };
    },
  },
};

module.exports = mergeConfig(defaults, config);
