const { range, supports } = require('./supportedNode.cjs');

describe('the Node versions this clone runs on', () => {
  it.each([
    ['24.24.0', true],
    ['v24.24.0', true],
    ['24.24.3', true],
    ['24.30.0', true],
    ['24.23.9', false],
    ['24.9.0', false],
    ['26.15.1', false],
    ['22.99.0', false],
    ['20.20.2', false],
    ['24.24.0-pre', false],
    ['', false],
  ])('^24.24.0 holds %p: %p', (version, supported) => {
    expect(supports(version, '^24.24.0')).toBe(supported);
  });

  it.each(['>=24.0.0', '^24', '24.24.0', '^24.24.0 || ^26.0.0'])(
    'refuses a range it cannot read, %p, rather than guess',
    written => {
      expect(() => supports('24.24.0', written)).toThrow(written);
    },
  );

  it('is the one range of package.json, .nvmrc inside it', () => {
    const nvmrc = require('node:fs').readFileSync(`${__dirname}/../.nvmrc`, 'utf8').trim();
    expect(require('../package.json').devEngines.runtime).toEqual({
      name: 'node',
      version: range,
      onFail: 'error',
    });
    expect(supports(nvmrc, range)).toBe(true);
  });
});
