// Keeps imports flowing down the project's layers. The table of layers lives in eslint.config.js,
// lowest first; this rule finds the layer of the linted file and of each import and reports any
// import that the file's layer does not allow, naming the layers or packages it does allow. Types
// are checked as values are: a type taken from a higher layer ties the lower one to it all the same.
import path from 'node:path';
import { builtinModules } from 'node:module';

const BUILTINS = new Set(builtinModules);

function toPosix(p) {
  return p.split(path.sep).join('/');
}

/** The name a bare import is checked under: "node" for built-ins, else the package name. */
export function packageOf(source) {
  if (source.startsWith('node:') || BUILTINS.has(source.split('/')[0])) return 'node';
  const parts = source.split('/');
  return source.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * The layers with their patterns compiled and, for each, the names of the layers it may import:
 * its own and those listed before it, or its own and those of its `imports`.
 */
function compile(raw) {
  const names = raw.map((layer) => layer.name);
  return raw.map((layer, index) => ({
    name: layer.name,
    files: layer.files.map((pattern) => new RegExp(pattern)),
    allowed: [layer.name, ...(layer.imports ?? names.slice(0, index))],
    packages: layer.packages ?? [],
  }));
}

/** The first layer whose patterns match the path (relative to the root, posix form). */
function layerOf(relPath, layers) {
  return layers.find((layer) => layer.files.some((re) => re.test(relPath)));
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports must follow the direction of the layers' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'array' },
          tests: {
            type: 'object',
            properties: {
              files: { type: 'array', items: { type: 'string' } },
              packages: { type: 'array', items: { type: 'string' } },
            },
          },
        },
        required: ['root', 'layers'],
      },
    ],
    messages: {
      layer: "'{{from}}' may not import from '{{to}}'; it may import from: {{allowed}}.",
      pkg: "'{{from}}' may not import the package '{{pkg}}'; it may import: {{allowed}}.",
    },
  },
  create(context) {
    const [{ root, layers: raw, tests = { files: [], packages: [] } }] = context.options;
    const layers = compile(raw);
    const file = toPosix(path.relative(root, context.filename));
    const isTest = tests.files.some((pattern) => new RegExp(pattern).test(file));
    // A test belongs where the module it tests belongs, so a test of a browser-safe module outside
    // the model is held to the model's layer.
    const own = layerOf(isTest ? file.replace(/\.test\.ts$/, '.ts') : file, layers);
    if (!own) return {};
    const packages = isTest ? [...own.packages, ...tests.packages] : own.packages;

    function check(node) {
      const source = node?.value;
      if (typeof source !== 'string') return;
      if (source.startsWith('.') || source.startsWith('/')) {
        const target = toPosix(path.relative(root, path.resolve(path.dirname(context.filename), source)));
        const to = layerOf(target, layers);
        if (!to || own.allowed.includes(to.name)) return;
        context.report({
          node,
          messageId: 'layer',
          data: { from: own.name, to: to.name, allowed: own.allowed.join(', ') },
        });
        return;
      }
      const pkg = packageOf(source);
      if (packages.includes('*') || packages.includes(pkg)) return;
      context.report({
        node,
        messageId: 'pkg',
        data: { from: own.name, pkg, allowed: packages.length ? packages.join(', ') : 'no packages' },
      });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source),
      // `import('../x.ts').Name` in a type position.
      TSImportType: (node) => {
        if (node.source) return check(node.source);
        const argument = node.argument;
        check(argument?.type === 'TSLiteralType' ? argument.literal : argument);
      },
    };
  },
};
