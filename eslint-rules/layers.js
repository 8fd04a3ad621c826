// Keeps imports flowing in the direction of the project's layers. The table of layers lives in
// eslint.config.js; this rule finds the layer of the linted file and of each import and reports any
// import that the file's layer does not allow, naming the layers it does allow.
import path from 'node:path';
import { builtinModules } from 'node:module';

const BUILTINS = new Set(builtinModules);

function toPosix(p) {
  return p.split(path.sep).join('/');
}

/** Finds the first layer whose patterns match the path (relative to the root, posix form). */
function layerOf(relPath, layers) {
  for (const layer of layers) {
    if (layer.files.some((re) => re.test(relPath))) return layer;
  }
  return undefined;
}

/** The name a bare import is checked under: "node" for built-ins, else the package name. */
function packageOf(source) {
  if (source.startsWith('node:') || BUILTINS.has(source.split('/')[0])) return 'node';
  const parts = source.split('/');
  return source.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports must follow the direction of the layers' },
    schema: [{ type: 'object', properties: { root: { type: 'string' }, layers: { type: 'array' } } }],
    messages: {
      layer: "'{{from}}' may not import from '{{to}}'; it may import from: {{allowed}}.",
      pkg: "'{{from}}' may not import the package '{{pkg}}'; it may import: {{allowed}}.",
    },
  },
  create(context) {
    const [{ root, layers: raw }] = context.options;
    const layers = raw.map((l) => ({ ...l, files: l.files.map((f) => new RegExp(f)) }));
    const file = toPosix(path.relative(root, context.filename));
    const own = layerOf(file, layers);
    if (!own) return {};
    const packages = own.packages ?? [];
    function check(node, source, typeOnly = false) {
      if (typeof source !== 'string') return;
      if (source.startsWith('.') || source.startsWith('/')) {
        const target = toPosix(path.relative(root, path.resolve(path.dirname(context.filename), source)));
        const to = layerOf(target, layers);
        if (!to || to.name === own.name || own.imports.includes(to.name)) return;
        // Types vanish when the code is built, so a type may come from a layer the code may not load.
        if (typeOnly && (own.typeImports ?? []).includes(to.name)) return;
        context.report({
          node,
          messageId: 'layer',
          data: { from: own.name, to: to.name, allowed: [own.name, ...own.imports].join(', ') },
        });
        return;
      }
      const pkg = packageOf(source);
      if (packages.includes('*') || packages.includes(pkg) || typeOnly) return;
      context.report({
        node,
        messageId: 'pkg',
        data: { from: own.name, pkg, allowed: packages.length ? packages.join(', ') : 'no packages' },
      });
    }
    return {
      ImportDeclaration: (node) =>
        check(
          node.source,
          node.source.value,
          node.importKind === 'type' ||
            (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')),
        ),
      ExportNamedDeclaration: (node) =>
        node.source && check(node.source, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
