// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import path from 'node:path';

// Layers of src/, lowest first: a file may import its own layer and those below it.
const LAYERS = [
  ['platform'],
  ['core'],
  ['data'],
  ['sync'],
  ['widgets', 'comments', 'documents'],
  ['auth', 'dashboard', 'settings', 'actions', 'folders', 'developer'],
  ['app'],
];
/** Screen folders: none imports another. */
const SCREENS = LAYERS[5];
/** Framework-free folders: no Angular or Ionic. */
const FRAMEWORK_FREE = ['core', 'data', 'sync'];
const FRAMEWORK_PACKAGE = /^(@angular|@ionic|@ngx-translate)\/|^ionicons(\/|$)/;
const ROOT = import.meta.dirname;
const SRC = path.resolve(ROOT, 'src');
const SERVER = path.resolve(ROOT, 'server');

const inside = (dir, file) => {
  const rel = path.relative(dir, file);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
};
/** The top folder of src/ a file is in, or null outside src/. */
function topOf(file) {
  return inside(SRC, file) ? path.relative(SRC, file).split(path.sep)[0] : null;
}
/** The entry point and the test set-up at the root of src/ sit above every layer. */
const layerOf = (top) => (top.includes('.') ? LAYERS.length : LAYERS.findIndex((names) => names.includes(top)));
const isTestHelper = (file) => path.relative(SRC, file).split(path.sep).includes('testing');

/** The file an import names: relative, or rooted at the project (`src/...`, `server/...`); null for a package. */
function targetOf(filename, spec) {
  if (spec.startsWith('.')) return path.resolve(path.dirname(filename), spec);
  if (/^(src|server)(\/|$)/.test(spec)) return path.resolve(ROOT, spec);
  return null;
}

/**
 * Imports run downward only: platform -> core -> data -> sync -> widgets -> screens -> app.
 * No screen folder imports another; core, data and sync import no Angular or Ionic; test helpers import
 * nothing from the emulator.
 */
const layersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      up: "A file of '{{from}}' may not import '{{to}}'.",
      screen: "The screen folder '{{from}}' may not import the screen folder '{{to}}'.",
      framework: "A file of '{{from}}' may not import '{{to}}': core, data and sync are framework-free.",
      server: "The test helper may not import the emulator ('{{to}}').",
    },
  },
  create(context) {
    const filename = context.filename;
    const from = topOf(filename);
    if (from === null) return {};
    const fromLayer = layerOf(from);
    const check = (source) => {
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      const target = targetOf(filename, spec);
      if (target === null) {
        if (FRAMEWORK_FREE.includes(from) && FRAMEWORK_PACKAGE.test(spec)) {
          context.report({ node: source, messageId: 'framework', data: { from, to: spec } });
        }
        return;
      }
      if (inside(SERVER, target)) {
        if (isTestHelper(filename)) context.report({ node: source, messageId: 'server', data: { to: spec } });
        return;
      }
      const to = topOf(target);
      if (to === null || to === from) return;
      const toLayer = layerOf(to);
      if (toLayer > fromLayer) {
        context.report({ node: source, messageId: 'up', data: { from, to } });
      } else if (SCREENS.includes(from) && SCREENS.includes(to)) {
        context.report({ node: source, messageId: 'screen', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'android/', 'ios/', 'node_modules/', 'e2e/screenshots/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { local: { rules: { layers: layersRule } } },
    rules: {
      'local/layers': 'error',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
