// The Node versions this clone runs on: package.json's `engines.node`, a `^MAJOR.MINOR.PATCH`
// range. Plain CommonJS in the oldest syntax, for it runs before the right Node is in place:
// `. scripts/node24.sh` asks it whether the machine's Node will do, `npm start` stops on its answer.
'use strict';

var range = require('../package.json').engines.node;

function parts(version) {
  var match = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function supports(version, within) {
  var wanted = within || range;
  var floor = /^\^/.test(wanted) ? parts(wanted.slice(1)) : undefined;
  if (!floor) {
    throw new Error('engines.node must read ^MAJOR.MINOR.PATCH, not ' + wanted);
  }
  var given = parts(version);
  if (!given || given[0] !== floor[0]) {
    return false;
  }
  return given[1] !== floor[1] ? given[1] > floor[1] : given[2] >= floor[2];
}

module.exports = { range: range, supports: supports };

if (require.main === module) {
  process.exit(supports(process.versions.node) ? 0 : 1);
}
