// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import path from 'node:path';

// Layers of src/, lowest first: a file may import its own layer and those below it.
const LAYERS = [
  ['platform'],
  // The session context and initialiser read data models: core and data are one layer.
  ['core', 'data'],
  ['sync'],
  ['widgets', 'comments', 'documents'],
  ['auth', 'dashboard', 'actions', 'folders', 'settings', 'developer'],
  ['app'],
];
const SRC = path.resolve(import.meta.dirname, 'src');

function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return -1;
  const top = rel.split(path.sep)[0];
  return LAYERS.findIndex((names) => names.includes(top));
}

/** Imports run downward only: platform -> core and data -> sync -> widgets -> screens -> app. */
const layersRule = {
  meta: { type: 'problem', schema: [], messages: { up: "A file of '{{from}}' may not import '{{to}}'." } },
  create(context) {
    const from = layerOf(context.filename);
    if (from < 0) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      const to = layerOf(target);
      if (to > from) {
        const name = (file) => path.relative(SRC, file).split(path.sep)[0];
        context.report({ node: source, messageId: 'up', data: { from: name(context.filename), to: name(target) } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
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
