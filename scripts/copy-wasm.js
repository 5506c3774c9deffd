#!/usr/bin/env node
/* global __dirname */
/**
 * Puts the browser barcode decoder's .wasm into public/, so the web build serves it itself
 * instead of the decoder fetching it from a CDN. Run before every web export.
 * Usage: node scripts/copy-wasm.js [target-dir]   (default: public/)
 */
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const FILE = 'zxing_reader.wasm';

function packageDir(name, from) {
  // Walk node_modules upwards like Node does; package "exports" hide package.json from require.
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

function findWasm() {
  // Through barcode-detector, so the copy matches the decoder the app really bundles.
  const detectorDir = packageDir('barcode-detector', root);
  return path.join(packageDir('zxing-wasm', detectorDir), 'dist', 'reader', FILE);
}

function main() {
  const source = findWasm();
  const targetDir = path.resolve(root, process.argv[2] ?? 'public');
  const target = path.join(targetDir, FILE);
  const bytes = fs.readFileSync(source);
  // A wasm module starts with "\0asm"; anything else is a broken install, not a decoder.
  if (bytes.length < 8 || bytes.readUInt32BE(0) !== 0x0061736d) {
    throw new Error(`${source} is not a WebAssembly module`);
  }
  fs.mkdirSync(targetDir, { recursive: true });
  if (fs.existsSync(target) && fs.readFileSync(target).equals(bytes)) return;
  fs.writeFileSync(target, bytes);
  process.stdout.write(`copied ${path.relative(root, source)} -> ${path.relative(root, target)} (${bytes.length} bytes)\n`);
}

try {
  main();
} catch (error) {
  process.stderr.write(`copy-wasm: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
