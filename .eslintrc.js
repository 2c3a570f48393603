const restricted = {
  paths: [
    {
      name: 'react-native',
      importNames: ['NativeModules'],
      message: 'Native modules are reached only through src/native.',
    },
    {
      name: 'react-native',
      importNames: ['Button'],
      message: 'Use the Button of src/components.',
    },
  ],
};

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'web/dist/', 'android/', 'coverage/', 'data/'],
  rules: {
    'react-hooks/exhaustive-deps': 'error',
    '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    'no-restricted-imports': ['error', restricted],
  },
  overrides: [
    {
      files: ['src/native/**', 'web/**'],
      rules: {
        'no-restricted-imports': ['error', { paths: [restricted.paths[1]] }],
      },
    },
    {
      files: ['web/shims/**'],
      rules: { 'no-restricted-imports': 'off' },
    },
    {
      files: ['*.js', '*.mjs', 'jest/**'],
      rules: { '@typescript-eslint/consistent-type-imports': 'off' },
    },
    {
      files: ['*.mjs'],
      parserOptions: { ecmaVersion: 2022, sourceType: 'module', requireConfigFile: false },
      env: { node: true, es2022: true },
    },
    {
      files: ['*.mts'],
      parser: '@typescript-eslint/parser',
    },
  ],
};
