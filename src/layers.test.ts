/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';
import { loadBeforeTests } from './testing/coldLoad';

// The lint rules that keep the layers apart and the colours named, each tried on a
// line that breaks it and on one that does not.
// The project's own config, handed over whole: ESLint would load the file with import(),
// which Jest's module system does not provide.
const eslint = new ESLint({
  cwd: `${__dirname}/..`,
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

async function messages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter(m => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map(m => m.message);
}

// The first lint reads the configuration and loads every plugin and parser.
loadBeforeTests(() => eslint.lintText('', { filePath: 'src/x.ts' }));

const SCREEN = 'Only src/app and the screens themselves import a screen';
const APP = 'Nothing imports the entry and root view';
const GROUND = 'src/constants is the ground floor';
const COLOUR = 'Name the colour in src/constants/colors.ts.';
const NATIVE = 'Native modules are reached only through src/native';

describe('lint rules', () => {
  it.each<[string, string, string | undefined]>([
    ['src/models/x.ts', "export { Welfare } from '../screens/welfare/Welfare';", SCREEN],
    ['src/api/x.ts', "export { EMOTIONS } from '../screens/home/constants';", SCREEN],
    ['src/components/x.ts', "export { Home } from '../screens/home/Home';", SCREEN],
    ['src/native/x.ts', "export { Mine } from '../screens/mine/Mine';", SCREEN],
    ['src/navigation/x.ts', "export { Login } from '../screens/login/Login';", SCREEN],
    ['src/screens/mine/x.ts', "export { Welfare } from '../welfare/Welfare';", undefined],
    ['src/models/x.ts', "export { App } from '../app/App';", APP],
    ['src/screens/home/x.ts', "export { runApp } from '../../app/main';", APP],
    ['src/models/x.ts', "export { navigationRef } from '../navigation/navigationRef';", undefined],
    ['src/constants/x.ts', "export { useUser } from '../models';", GROUND],
    ['src/constants/x.ts', "export { colors } from './colors';", undefined],
    ['src/screens/home/x.ts', "export { NativeModules } from 'react-native';", NATIVE],
    ['src/native/x.ts', "export { NativeModules } from 'react-native';", undefined],
  ])('%s: %s', async (filePath, code, expected) => {
    const found = await messages(filePath, code);
    expect(found).toEqual(expected ? [expect.stringContaining(expected)] : []);
  });

  it.each<[string, boolean]>([
    ["const a = { color: '#00cd39' };", true],
    ["const a = { color: '#FFF' };", true],
    ["const a = { backgroundColor: 'rgba(0, 0, 0, 0.7)' };", true],
    ["const a = { color: 'rgb(255, 212, 59)' };", true],
    ["const a = { color: 'blue' };", true],
    ["const a = { color: 'transparent' };", false],
    ['const a = { color: colors.accent };', false],
    ["const a = '#1 of 3';", false],
  ])('a view with %s is flagged: %p', async (code, flagged) => {
    const found = await messages('src/screens/home/X.tsx', `${code}\nexport default a;`);
    expect(found).toEqual(flagged ? [COLOUR] : []);
  });

  it.each<[string, boolean]>([
    ['src/screens/home/constants.ts', true],
    ['src/native/x.ts', true],
    ['src/constants/colors.ts', false],
  ])('a colour in %s is flagged: %p', async (filePath, flagged) => {
    const found = await messages(filePath, "export const a = { fill: '#ffd6a5' };");
    expect(found).toEqual(flagged ? [COLOUR] : []);
  });
});
