module.exports = {
  presets: ['module:@react-native/babel-preset'],
  // Jest runs CommonJS without a loader for import(); Metro and Vite split on it themselves.
  env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
};
