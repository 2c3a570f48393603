import { version } from '../../package.json';
import { versionName } from './buildConstants';

it('names the version package.json gives the build', () => {
  expect(versionName).toBe(version);
});
