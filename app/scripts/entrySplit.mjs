// The entry bundle served as several scripts instead of one.
//
// Chromium parses and compiles each script on a background thread of its own while it loads, but
// a function is compiled only when first called, on the main thread, unless its script asks for
// eager compiling. One bundle of 1.4 MB therefore kept one background thread busy while the page
// waited, and then compiled most of the start-up's code on the main thread, between renders.
// Here the modules that a start on the news tab runs (listed in startup-modules.json) go into
// several scripts compiled eagerly, side by side; the other modules into plain ones, which are only
// pre-parsed. A module missing from the list only loses the eager compiling.
//
// The entry itself runs from the first script, as soon as that one is in: it holds every module
// the entry can reach without drawing (found from the modules' own dependency lists, so none can
// be missing), and the entry's start-up requests go out while the rest still compiles. The first
// render waits for the last script, by which time every module is defined (src/entry.ts).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STARTUP_LIST = join(dirname(fileURLToPath(import.meta.url)), 'startup-modules.json');
/** Scripts for the start-up's modules, compiled eagerly side by side, and for the others. */
const HOT_SCRIPTS = 8;
const COLD_SCRIPTS = 2;
const EAGER = '//# allFunctionsCalledOnLoad\n';
const JS_DIR = join('_expo', 'static', 'js', 'web');
/** The modules through which the entry draws: its early part stops at them. */
const RENDER_MODULES = [/\/expo-router\/build\/qualified-entry\.js$/, /\/expo-router\/build\/renderRootComponent\.js$/];
/** What the first script sets and the last one clears and calls back (read by src/entry.ts). */
const PENDING_FLAG = 'globalThis.__BUNDLE_PENDING__=true;';
const DEFINED_CALL = 'globalThis.__BUNDLE_PENDING__=false;(globalThis.__ON_BUNDLE__||[]).forEach(function(f){f()});';

const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** For each generated line of a source map, the source that most of its segments come from. */
export function lineSources(map) {
  const out = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    const counts = new Map();
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = B64.get(c) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (values.length < 4) continue;
      source += values[1];
      counts.set(source, (counts.get(source) ?? 0) + 1);
    }
    let best = -1;
    let most = 0;
    for (const [s, n] of counts) if (n > most) [best, most] = [s, n];
    out.push(best >= 0 ? map.sources[best] : null);
  }
  return out;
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
 * render modules: what the entry runs before it draws. Null when a module's ids cannot be read.
 */
export function earlyModules(modules, tail) {
  const byId = new Map();
  for (const module of modules) {
    const ids = moduleIds(module.text);
    if (!ids) return null;
    byId.set(ids.id, { module, deps: ids.deps });
  }
  const roots = tail.map((line) => Number(/^__r\((\d+)\)/.exec(line)?.[1]));
  if (roots.some((id) => !byId.has(id))) return null;
  const entryId = roots[roots.length - 1];
  const isRender = (id) => RENDER_MODULES.some((pattern) => pattern.test(byId.get(id)?.module.source ?? ''));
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

function readStartupList() {
  if (!existsSync(STARTUP_LIST)) return new Set();
  return new Set(JSON.parse(readFileSync(STARTUP_LIST, 'utf8')));
}

/**
 * Replaces the export's entry script with several, in the page and on disk. The export must have
 * been made with source maps, which name each module's file; all maps are removed afterwards.
 */
export function splitEntry(dist) {
  const jsDir = join(dist, JS_DIR);
  const entry = readdirSync(jsDir).find((f) => /^entry-[0-9a-f]+\.js$/.test(f));
  if (!entry) throw new Error(`no entry bundle in ${jsDir}`);
  const code = readFileSync(join(jsDir, entry), 'utf8');
  const map = JSON.parse(readFileSync(join(jsDir, `${entry}.map`), 'utf8'));
  const { head, modules, tail } = bundleModules(code, map);
  if (modules.length === 0 || tail.length === 0) {
    // Not the bundle layout this was written for: serve it whole, as exported.
    removeMaps(jsDir);
    return { scripts: 1, early: 0, hot: 0, cold: modules.length };
  }
  const early = earlyModules(modules, tail) ?? new Set();
  const hasEarly = early.size > 0;
  const startup = readStartupList();
  const rest = modules.filter((m) => !early.has(m));
  const hot = rest.filter((m) => m.source !== null && startup.has(m.source));
  const cold = rest.filter((m) => m.source === null || !startup.has(m.source));
  const scripts = [
    ...(hasEarly ? [{ eager: true, run: modules.filter((m) => early.has(m)) }] : []),
    ...cut(cold, COLD_SCRIPTS).map((run) => ({ eager: false, run })),
    ...cut(hot, HOT_SCRIPTS - (hasEarly ? 1 : 0)).map((run) => ({ eager: true, run })),
  ];
  // With an early script the entry runs at its end, and its first render after the last script.
  const last = scripts.length - 1;
  const bodies = scripts.map(({ eager, run }, n) => {
    const parts = run.map((m) => m.text);
    if (n === 0) parts.unshift(...(hasEarly ? [PENDING_FLAG] : []), ...head);
    if (n === (hasEarly ? 0 : last)) parts.push(...tail);
    if (hasEarly && n === last) parts.push(DEFINED_CALL);
    return `${eager ? EAGER : ''}${parts.join('\n')}\n`;
  });
  // Every definition and every start-up require is in exactly one of the scripts.
  const count = (text, pattern) => text.split(pattern).length - 1;
  const written = `\n${bodies.join('\n')}`;
  for (const pattern of ['\n__d(function(', '\n__r(']) {
    if (count(written, pattern) !== count(`\n${code}`, pattern)) throw new Error(`the split entry lost or repeated a ${pattern.trim()}…`);
  }
  const names = bodies.map((body) => {
    const name = `entry-${createHash('md5').update(body).digest('hex')}.js`;
    writeFileSync(join(jsDir, name), body);
    return name;
  });
  rmSync(join(jsDir, entry));
  const page = join(dist, 'index.html');
  const tag = `<script src="/${JS_DIR.split('\\').join('/')}/${entry}" defer></script>`;
  const html = readFileSync(page, 'utf8');
  if (!html.includes(tag)) throw new Error(`index.html does not load ${entry}`);
  writeFileSync(page, html.replace(tag, names.map((name) => tag.replace(entry, name)).join('')));
  removeMaps(jsDir);
  return { scripts: names.length, early: early.size, hot: hot.length, cold: cold.length };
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
