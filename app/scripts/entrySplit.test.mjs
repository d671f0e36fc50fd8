// The entry split on small bundles made here: what goes into the first script, and the bundles
// it must refuse rather than split wrongly.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { lineSources, splitBundle } from './entrySplit.mjs';

const require = createRequire(import.meta.url);
const { SourceMapGenerator } = require('source-map-js');
const GLOBALS = require('./bundleGlobals.json');

const ROUTER = '/app/node_modules/expo-router/build';

/**
 * A bundle in the exporter's layout: a prelude, one `__d(factory, id, deps)` per module (each
 * mapped to its source), then the start-up requires. `modules` are [id, source, deps], and the
 * modules of the app proper are given some weight, as they have in a real bundle.
 */
function bundle(modules, requires) {
  const lines = ['var __BUNDLE_START_TIME__=0;', '(function(){/* runtime */})();'];
  const map = new SourceMapGenerator({ file: 'entry.js' });
  for (const [id, source, deps] of modules) {
    const weight = /routes|screens|react-dom|expo-router/.test(source) ? `/*${'x'.repeat(2000)}*/` : '';
    lines.push(`__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify(source)};${weight}`);
    // The definition's second line, as a module of several lines has.
    lines.push(`},${id},${JSON.stringify(deps)},"${source.split('/').pop()}");`);
    for (const offset of [0, 1]) map.addMapping({ generated: { line: lines.length - 1 + offset, column: 0 }, original: { line: 1, column: 0 }, source });
  }
  for (const id of requires) lines.push(`__r(${id});`);
  return { code: lines.join('\n'), map: JSON.parse(map.toString()) };
}

const defined = (body) => [...body.matchAll(/\},(\d+),\[/g)].map((m) => Number(m[1]));

// 0 metro runtime, 1 the entry; 2 and 3 the start-up requests' path; 4 and 5 the render modules; 6–8 the app.
const APP = [
  [0, '/app/node_modules/@expo/metro-runtime/index.js', []],
  [1, '/app/src/entry.ts', [2, 4, 5]],
  [2, '/app/src/core/forum.ts', [3]],
  [3, '/app/src/api/transport.ts', []],
  [4, `${ROUTER}/qualified-entry.js`, [6]],
  [5, `${ROUTER}/renderRootComponent.js`, [7]],
  [6, '/app/src/routes/_layout.tsx', [7, 8, 3]],
  [7, '/app/node_modules/react-dom/index.js', []],
  [8, '/app/src/screens/news.tsx', [3]],
];

describe('the entry split', () => {
  it('puts what the entry runs before drawing in an eager first script, with the requires, and the rest after it', () => {
    const { code, map } = bundle(APP, [0, 1]);
    const { bodies, early, later } = splitBundle(code, map);
    assert.equal(early, 4);
    assert.equal(later, 5);
    const [first, ...rest] = bodies;
    assert.deepEqual(defined(first).sort(), [0, 1, 2, 3]);
    assert.match(first, /^\/\/# allFunctionsCalledOnLoad\n/);
    assert.ok(first.includes(`globalThis.${GLOBALS.pending}=true;`));
    assert.match(first, /__r\(0\);\n__r\(1\);\n$/);
    assert.deepEqual(rest.flatMap(defined).sort(), [4, 5, 6, 7, 8]);
    for (const body of rest) assert.doesNotMatch(body, /allFunctionsCalledOnLoad|__r\(/);
    assert.ok(rest[rest.length - 1].trimEnd().endsWith(`(globalThis.${GLOBALS.onDefined}||[]).forEach(function(f){f()});`));
  });

  const refused = [
    ['the render modules are not where the entry can be stopped', APP.map(([id, source, deps]) => [id, source.replace('qualified-entry', 'entry-moved'), deps]), /render modules/],
    [
      'the early part would swallow the app',
      APP.map(([id, source, deps]) => (id === 2 ? [id, source, [3, 6]] : [id, source, deps])),
      /early part holds/,
    ],
    ['a module whose ids cannot be read', APP.map(([id, source, deps]) => [id === 7 ? 'x' : id, source, deps]), /cannot read the ids/],
  ];
  for (const [name, modules, error] of refused) {
    it(`fails the build when ${name}`, () => {
      const { code, map } = bundle(modules, [0, 1]);
      assert.throws(() => splitBundle(code, map), error);
    });
  }

  it('names each line by the source most of its mappings come from', () => {
    const map = new SourceMapGenerator({ file: 'x.js' });
    for (const [column, source] of [[0, 'a.ts'], [5, 'b.ts'], [9, 'b.ts']]) map.addMapping({ generated: { line: 1, column }, original: { line: 1, column: 0 }, source });
    map.addMapping({ generated: { line: 3, column: 0 }, original: { line: 1, column: 0 }, source: 'a.ts' });
    const json = JSON.parse(map.toString());
    assert.deepEqual(lineSources(json), ['b.ts', null, 'a.ts']);
  });
});
