const { VARIABLE, DEVELOPMENT_BASE_URL } = require('./scripts/api-base-url');

function checkedBaseUrl(value, isRelease) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `${VARIABLE} must be the service's address, e.g. https://api.example.com; got "${value}"`,
    );
  }
  // Release builds allow no cleartext traffic: an http address there could never be reached.
  const allowed = isRelease ? ['https:'] : ['https:', 'http:'];
  if (!allowed.includes(url.protocol)) {
    throw new Error(
      `${VARIABLE} must be an ${isRelease ? 'https' : 'http(s)'} address; got "${value}"`,
    );
  }
  return value;
}

/**
 * Fixes the service address into a Metro bundle: `process.env.QUILLET_API_BASE_URL` becomes the
 * variable's value at build time, and no other variable is touched. A release bundle refuses to
 * build without it; a development bundle falls back to the development service.
 */
function inlineApiBaseUrl({ types: t }, { value, isRelease }) {
  return {
    name: 'quillet-inline-api-base-url',
    visitor: {
      MemberExpression(path) {
        if (!path.matchesPattern(`process.env.${VARIABLE}`)) {
          return;
        }
        if (!value && isRelease) {
          throw path.buildCodeFrameError(
            `${VARIABLE} is not set: a release bundle needs the service's address ` +
              `(e.g. ${VARIABLE}=https://api.example.com)`,
          );
        }
        const address = t.stringLiteral(checkedBaseUrl(value || DEVELOPMENT_BASE_URL, isRelease));
        // `ADDRESS || fallback` keeps only the address: React Native's Hermes build profile skips
        // Metro's minifier, which used to drop the unreachable fallback from the bundle.
        const { parentPath } = path;
        if (
          parentPath.isLogicalExpression({ operator: '||' }) &&
          parentPath.node.left === path.node
        ) {
          parentPath.replaceWith(address);
          return;
        }
        path.replaceWith(address);
      },
    },
  };
}

/** Jest runs the service's ES modules as CommonJS: `import.meta` becomes the CommonJS module's. */
function importMetaAsCommonJs({ template, types: t }) {
  const equivalents = {
    dirname: () => t.identifier('__dirname'),
    filename: () => t.identifier('__filename'),
    main: () => template.expression.ast`require.main === module`,
  };
  return {
    name: 'quillet-import-meta-as-commonjs',
    visitor: {
      MemberExpression(path) {
        const { object, property } = path.node;
        const equivalent = Object.hasOwn(equivalents, property.name) && equivalents[property.name];
        if (t.isMetaProperty(object) && object.meta.name === 'import' && equivalent) {
          path.replaceWith(equivalent());
        }
      },
    },
  };
}

module.exports = api => {
  // Only Metro bundles get the address; Jest (babel-jest) reads the variable at run time, and its
  // transform cache would not notice the variable changing.
  const isMetro = api.caller(caller => caller?.name === 'metro');
  const isRelease = api.env() !== 'development';
  const value = api.cache.using(() => process.env[VARIABLE] ?? '');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: isMetro ? [[inlineApiBaseUrl, { value, isRelease }]] : [],
    // Jest runs CommonJS without a loader for import(); Metro and Vite split on it themselves.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import', importMetaAsCommonJs] } },
  };
};
