// The entry bundle served as several scripts instead of one.
//
// The entry itself runs from the first script, as soon as that one is in: it holds every module
// the entry can reach without drawing, found from the modules' own dependency lists in the bundle
// (so none can be missing and nothing is recorded by hand), and is compiled eagerly. The entry's
// start-up requests therefore go out while the rest of the bundle still loads, in a few plain
// scripts that Chromium parses side by side on background threads. The first render waits for
// the last script, by which time every module is defined (src/entry.ts).
//
// A bundle of another layout makes the build fail rather than ship a split that quietly
// compiles the whole app in its first script, or loses a module.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');
const GLOBALS = require('./bundleGlobals.json');

/** Plain scripts for the modules the entry does not run before drawing. */
const LATER_SCRIPTS = 2;
const EAGER = '//# allFunctionsCalledOnLoad\n';
const JS_DIR = join('_expo', 'static', 'js', 'web');
/** The modules through which the entry draws: its early part stops at them. */
export const RENDER_MODULES = [/\/expo-router\/build\/qualified-entry\.js$/, /\/expo-router\/build\/renderRootComponent\.js$/];
/**
 * The early part is the request path, the store and the settings; past this share of the bundle's
 * bytes it has swallowed the app, which means the render modules were not where they should be.
 */
const EARLY_MAX_SHARE = 0.25;
/** What the first script sets and the last one clears and calls back (read by src/entry.ts). */
const PENDING_FLAG = `globalThis.${GLOBALS.pending}=true;`;
const DEFINED_CALL = `globalThis.${GLOBALS.pending}=false;(globalThis.${GLOBALS.onDefined}||[]).forEach(function(f){f()});`;

/** For each generated line of a source map, the source that most of its segments come from. */
export function lineSources(map) {
  const counts = [];
  new SourceMapConsumer(map).eachMapping((mapping) => {
    if (mapping.source === null) return;
    const line = (counts[mapping.generatedLine - 1] ??= new Map());
    line.set(mapping.source, (line.get(mapping.source) ?? 0) + 1);
  });
  const lines = map.mappings.split(';').length;
  return Array.from({ length: lines }, (_, n) => {
    let best = null;
    let most = 0;
    for (const [source, count] of counts[n] ?? []) if (count > most) [best, most] = [source, count];
    return best;
  });
}

/**
 * A bundle cut into what runs before the modules, the modules' definitions (one `__d(` call each,
 * which may span lines), and the requires that start the app.
 */
export function bundleModules(code, map) {
  const lines = code.split('\n');
  const sources = lineSources(map);
  let end = lines.length;
  while (end > 0 && /^(__r\(\d+\);|\/\/# (sourceMappingURL|debugId)=.*|)$/.test(lines[end - 1])) end--;
  const tail = lines.slice(end).filter((line) => line.startsWith('__r('));
  const head = [];
  const modules = [];
  for (let n = 0; n < end; n++) {
    const line = lines[n];
    if (line.startsWith('__d(function(')) modules.push({ text: line, source: sources[n] ?? null });
    else if (modules.length === 0) head.push(line);
    else {
      // A module that opens with a kept licence comment has no mapping on its first line.
      const current = modules[modules.length - 1];
      current.text += `\n${line}`;
      current.source ??= sources[n] ?? null;
    }
  }
  return { head, modules, tail };
}

/** A module's id and the ids it may require, from the `__d(factory, id, deps)` call that defines it. */
export function moduleIds(text) {
  const match = /\},(\d+),(\[[\d,]*\]|\{(?:"\d+":\d+,?)*(?:"paths":\{[^{}]*\})?\})(?:,"[^"]*")?\);?\s*$/.exec(text);
  if (!match) return null;
  // A module with lazy chunks lists its dependencies as an object, the chunks' paths beside them.
  const deps = [...match[2].replace(/"paths":\{.*\}/s, '').matchAll(/(?:^|[,[:])(\d+)(?=[,\]}])/g)].map((m) => Number(m[1]));
  return { id: Number(match[1]), deps };
}

/**
 * The modules the tail's requires can reach without passing from the entry through one of the
 * render modules: what the entry runs before it draws. Throws where the bundle is not laid out
 * as expected: a module whose ids cannot be read, a start-up require of no module, or an entry
 * that does not reach the render modules.
 */
export function earlyModules(modules, tail) {
  const byId = new Map();
  for (const module of modules) {
    const ids = moduleIds(module.text);
    if (!ids) throw new Error(`entry split: cannot read the ids of the module from ${module.source ?? 'an unknown source'}`);
    byId.set(ids.id, { module, deps: ids.deps });
  }
  const roots = tail.map((line) => Number(/^__r\((\d+)\)/.exec(line)?.[1]));
  if (roots.length === 0 || roots.some((id) => !byId.has(id))) throw new Error('entry split: a start-up require names no module of the bundle');
  const entryId = roots[roots.length - 1];
  const isRender = (id) => RENDER_MODULES.some((pattern) => pattern.test(byId.get(id)?.module.source ?? ''));
  const renderDeps = byId.get(entryId).deps.filter(isRender);
  if (renderDeps.length !== RENDER_MODULES.length) {
    throw new Error(`entry split: the entry reaches ${renderDeps.length} of the ${RENDER_MODULES.length} render modules; has expo-router moved them?`);
  }
  const seen = new Set();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop();
    if (seen.has(id) || !byId.has(id)) continue;
    seen.add(id);
    for (const dep of byId.get(id).deps) if (!(id === entryId && isRender(dep))) stack.push(dep);
  }
  return new Set([...seen].map((id) => byId.get(id).module));
}

/** Cuts a list into at most `count` runs of about the same length, in order. */
function cut(modules, count) {
  const total = modules.reduce((sum, m) => sum + m.text.length, 0);
  const runs = [[]];
  let size = 0;
  for (const module of modules) {
    if (size >= total / count && runs.length < count) {
      runs.push([]);
      size = 0;
    }
    runs[runs.length - 1].push(module);
    size += module.text.length;
  }
  return runs.filter((run) => run.length > 0);
}

/**
 * The scripts' bodies for a bundle and its map: the early script first, the others after it.
 * Every definition and every start-up require is in exactly one of them.
 */
export function splitBundle(code, map) {
  const { head, modules, tail } = bundleModules(code, map);
  if (modules.length === 0 || tail.length === 0) throw new Error('entry split: the bundle has no module definitions or no start-up requires');
  const early = earlyModules(modules, tail);
  const bytes = (list) => list.reduce((sum, m) => sum + m.text.length, 0);
  const earlyList = modules.filter((m) => early.has(m));
  const later = modules.filter((m) => !early.has(m));
  if (later.length === 0 || bytes(earlyList) > EARLY_MAX_SHARE * bytes(modules)) {
    throw new Error(`entry split: the entry's early part holds ${earlyList.length} of ${modules.length} modules; the render modules no longer stop it`);
  }
  const runs = cut(later, LATER_SCRIPTS);
  const bodies = [
    `${EAGER}${[PENDING_FLAG, ...head, ...earlyList.map((m) => m.text), ...tail].join('\n')}\n`,
    ...runs.map((run, n) => `${[...run.map((m) => m.text), ...(n === runs.length - 1 ? [DEFINED_CALL] : [])].join('\n')}\n`),
  ];
  const count = (text, pattern) => text.split(pattern).length - 1;
  const written = `\n${bodies.join('\n')}`;
  for (const pattern of ['\n__d(function(', '\n__r(']) {
    if (count(written, pattern) !== count(`\n${code}`, pattern)) throw new Error(`entry split: the scripts lost or repeated a ${pattern.trim()}…`);
  }
  return { bodies, early: earlyList.length, later: later.length };
}

/**
 * Replaces the export's entry script with several, in the page and on disk. The export must have
 * been made with source maps, which name each module's file; all maps are removed afterwards.
 */
export function splitEntry(dist) {
  const jsDir = join(dist, JS_DIR);
  const entry = readdirSync(jsDir).find((f) => /^entry-[0-9a-f]+\.js$/.test(f));
  if (!entry) throw new Error(`entry split: no entry bundle in ${jsDir}`);
  const code = readFileSync(join(jsDir, entry), 'utf8');
  const map = JSON.parse(readFileSync(join(jsDir, `${entry}.map`), 'utf8'));
  const { bodies, early, later } = splitBundle(code, map);
  const page = join(dist, 'index.html');
  const tag = `<script src="/${JS_DIR.split('\\').join('/')}/${entry}" defer></script>`;
  const html = readFileSync(page, 'utf8');
  if (!html.includes(tag)) throw new Error(`entry split: index.html does not load ${entry}`);
  const names = bodies.map((body) => {
    const name = `entry-${createHash('md5').update(body).digest('hex')}.js`;
    writeFileSync(join(jsDir, name), body);
    return name;
  });
  rmSync(join(jsDir, entry));
  writeFileSync(page, html.replace(tag, names.map((name) => tag.replace(entry, name)).join('')));
  removeMaps(jsDir);
  return { scripts: names.length, early, later };
}

/** The maps were only needed to name the modules: they are not served, nor referred to. */
function removeMaps(jsDir) {
  for (const file of readdirSync(jsDir)) {
    const path = join(jsDir, file);
    if (file.endsWith('.map')) rmSync(path);
    else if (file.endsWith('.js')) {
      const text = readFileSync(path, 'utf8');
      const stripped = text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
      if (stripped !== text) writeFileSync(path, stripped);
    }
  }
}
