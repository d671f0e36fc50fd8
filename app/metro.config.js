// Expo's Metro set-up, with requires inlined: a module runs when first used, not with the bundle.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

/**
 * The web's react-native is an index that loads every component and API it has as soon as anything
 * is read from it. This index of the same names loads each one when it is first read, so that a
 * start-up runs only the parts the first screen draws. Null when the index is not the list of
 * re-exports it is built from: the build then keeps the original.
 */
function lazyWebIndex() {
  const webDir = path.dirname(require.resolve('react-native-web/package.json', { paths: [__dirname] }));
  const lines = fs.readFileSync(path.join(webDir, 'dist', 'index.js'), 'utf8').split('\n');
  const entries = [];
  for (const line of lines) {
    const text = line.trim();
    if (text === '' || text.startsWith('//')) continue;
    const match = /^export\s*\{\s*default\s+as\s+(\w+)\s*\}\s*from\s*'\.\/exports\/(\w+)';$/.exec(text);
    if (!match) return null;
    entries.push([match[1], path.join(webDir, 'dist', 'exports', match[2], 'index.js')]);
  }
  if (entries.some(([, file]) => !fs.existsSync(file))) return null;
  const body = entries
    .map(([name, file]) => `lazy(${JSON.stringify(name)}, () => require(${JSON.stringify(file)}));`)
    .join('\n');
  const source = `'use strict';
Object.defineProperty(exports, '__esModule', { value: true });
function lazy(name, load) {
  Object.defineProperty(exports, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = load().default;
      Object.defineProperty(exports, name, { enumerable: true, value });
      return value;
    },
  });
}
${body}
`;
  const file = path.join(__dirname, 'node_modules', '.cache', 'lazy-react-native-web', 'index.js');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== source) fs.writeFileSync(file, source);
  return file;
}

const lazyIndex = lazyWebIndex();
if (lazyIndex) {
  const WEB_INDEX_NAMES = new Set(['react-native', 'react-native/index', 'react-native-web', 'react-native-web/dist/index']);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && WEB_INDEX_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: lazyIndex };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
