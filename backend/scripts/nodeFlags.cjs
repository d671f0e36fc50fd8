// The flags every start of the backend gives node, kept in node-flags.json; this is their one
// reader, for the launchers (plain node), the tests (tsx, Jest) and the benchmarks alike, so it
// is CommonJS with node built-ins only.
// Semi-spaces of up to 64 MB, not node's 16: under load the scavenges then come a quarter as
// often, so fewer objects of calls still in flight are copied and promoted to the old generation
// (the feed benchmark's p99 about halves). The young generation grows that far only under load.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** The flags of the backend package in `backendDir` (this one by default). */
exports.nodeFlags = (backendDir = join(__dirname, '..')) => JSON.parse(readFileSync(join(backendDir, 'node-flags.json'), 'utf8'));
