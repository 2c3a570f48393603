const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  // babel.config.js writes QUILLET_API_BASE_URL into the bundle: a new value needs new transforms.
  cacheVersion: `api:${process.env.QUILLET_API_BASE_URL ?? ''}`,
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
