const { fixupConfigRules } = require('@eslint/compat');
const reactNative = require('@react-native/eslint-config/flat');
const typescriptPlugin = require('@typescript-eslint/eslint-plugin');
const typescriptParser = require('@typescript-eslint/parser');
const jestPlugin = require('eslint-plugin-jest');
const globals = require('globals');

// One entry per module: a second entry with the same name would replace the first.
const REACT_NATIVE = {
  name: 'react-native',
  importNames: ['NativeModules', 'Button'],
  message:
    'Native modules are reached only through src/native; the Button is the one of src/components.',
};
const RN_BUTTON = {
  name: 'react-native',
  importNames: ['Button'],
  message: 'Use the Button of src/components.',
};

// The layers of src, read off the imports: screens sit on the kit, the models, the client,
// the native bridges and the navigation ref; src/app alone puts the screens together.
const SCREENS = {
  group: ['**/screens', '**/screens/**'],
  message: 'Only src/app and the screens themselves import a screen.',
};
const APP = {
  group: ['**/app', '**/app/**'],
  message: 'Nothing imports the entry and root view; the navigation ref lives in src/navigation.',
};
const OUTSIDE_CONSTANTS = {
  group: ['../**'],
  message: 'src/constants is the ground floor: it imports nothing else of the app.',
};

const imports = (paths, patterns = []) => ['error', { paths, patterns }];

// A colour means something: name it in src/constants/colors.ts.
const COLOUR_LITERAL =
  '/^(#[0-9a-f]{3,8}|(rgb|hsl)a?\\(.*\\)|white|black|red|blue|green|gray|grey|yellow|orange|purple|pink)$/i';

module.exports = [
  { ignores: ['node_modules/', 'web/dist/', 'android/', 'coverage/', 'data/', '.node/'] },
  // Some of React Native's plugins still call the rule context's methods that ESLint 10 dropped.
  ...fixupConfigRules(reactNative),
  // Babel 7's ESLint parser gives ESLint 10 a scope manager it cannot add globals to, and no file
  // here is Flow: the plain scripts go through the TypeScript parser too.
  {
    files: ['**/*.js', '**/*.jsx'],
    languageOptions: { parser: typescriptParser },
    rules: { 'ft-flow/define-flow-type': 'off', 'ft-flow/use-flow-type': 'off' },
  },
  {
    files: ['**/*.mts'],
    languageOptions: { parser: typescriptParser },
    plugins: { '@typescript-eslint': typescriptPlugin },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': imports([REACT_NATIVE]),
      // The web host's Animated leaves the list components out.
      'no-restricted-properties': [
        'error',
        ...['FlatList', 'SectionList'].map(property => ({
          object: 'Animated',
          property,
          message: 'The web host has no animated lists; animate the rows instead.',
        })),
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['web/**'],
    rules: { 'no-restricted-imports': imports([RN_BUTTON]) },
  },
  {
    files: ['web/shims/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/native/**'],
    rules: { 'no-restricted-imports': imports([RN_BUTTON], [SCREENS, APP]) },
  },
  {
    files: ['src/models/**', 'src/api/**', 'src/components/**', 'src/navigation/**'],
    rules: { 'no-restricted-imports': imports([REACT_NATIVE], [SCREENS, APP]) },
  },
  {
    files: ['src/constants/**'],
    rules: { 'no-restricted-imports': imports([REACT_NATIVE], [OUTSIDE_CONSTANTS]) },
  },
  {
    files: ['src/screens/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': imports([REACT_NATIVE], [APP]) },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/constants/colors.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOUR_LITERAL}]`,
          message: 'Name the colour in src/constants/colors.ts.',
        },
      ],
    },
  },
  // The service's rules and routes reach the database through the store's operations alone.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/store/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...["[object.name='store']", "[object.property.name='store']"].map(object => ({
          selector: `MemberExpression${object}[property.name=/^(read|write|writeOne)$/]`,
          message: 'SQL belongs in server/store: add an operation to the Store.',
        })),
      ],
    },
  },
  {
    files: ['jest/**'],
    languageOptions: { globals: jestPlugin.environments.globals.globals },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: globals.node },
  },
];
