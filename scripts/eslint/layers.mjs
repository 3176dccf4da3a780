// The app's layers, one way: the composition root (top of src/ and home/) imports anything; features
// import common, the platform's ports and other features' entries (index.ts) or models; common
// imports no feature; platform holds ports and adapters with no UI. Each relative import is resolved
// to its folder under app/src and checked against this table.
import fs from 'node:fs';
import path from 'node:path';

export const FEATURES = new Set([
  'auth',
  'onboard',
  'operation',
  'config',
  'user',
  'profile',
  'item',
  'access',
  'score',
  'payment',
  'notification',
  'stats',
  'linking',
]);

// Values a port module defines as part of its contract; from every other platform module code
// outside the root imports types only, so an adapter (always a value) can only come from the Platform.
const PORT_VALUES = {
  'platform/auth': new Set(['AuthServiceError', 'emailCredential']),
  'platform/geolocation': new Set(['PositionUnavailableError']),
  'platform/push': new Set(['decodePushData']),
};

// What the platform may use of common: plain helpers, nothing that renders.
const PLATFORM_MAY_USE = ['common/utils/'];
const UI_PACKAGES = /^(react|react-dom)(\/|$)/;

const isTest = (rel) => /\.test\.tsx?$/.test(rel) || rel.split('/').includes('testing');

/** Where a file sits: 'root', 'common', 'platform', 'styles', a feature name, or another top folder. */
export function layerOf(rel) {
  const [top, ...rest] = rel.split('/');
  if (rest.length === 0 || top === 'home') return 'root';
  return top;
}

function srcRootOf(filename) {
  const parts = filename.split(path.sep);
  const i = parts.lastIndexOf('src');
  if (i < 1 || parts[i - 1] !== 'app') return null;
  return parts.slice(0, i + 1).join(path.sep);
}

/** The import target relative to app/src without extension, or null outside it. */
function resolveTarget(srcRoot, filename, specifier) {
  const abs = path.resolve(path.dirname(filename), specifier);
  const rel = path.relative(srcRoot, abs).split(path.sep).join('/');
  if (rel.startsWith('..')) return null;
  let isDir = false;
  try {
    isDir = fs.statSync(abs).isDirectory();
  } catch {
    // a module named without its extension
  }
  return { rel: rel.replace(/\.(tsx?|mjs|js)$/, ''), isDir };
}

/** Why `fromRel` may not import `target`, or null when it may. */
export function refusal(fromRel, target, { typeOnly, names }) {
  const from = layerOf(fromRel);
  if (from === 'root') return null;
  const to = target.isDir && !target.rel.includes('/') ? target.rel : layerOf(target.rel);
  const toRel = target.rel;
  if (to === 'root') return `only the composition root imports '${toRel}'`;
  if (from === 'platform') {
    if (to === 'platform') return null;
    if (PLATFORM_MAY_USE.some((p) => toRel.startsWith(p))) return null;
    return `platform/ holds ports and adapters only: it must not import '${toRel}' (UI, kit or feature)`;
  }
  if (to === 'platform') {
    if (typeOnly) return null;
    const allowed = PORT_VALUES[toRel];
    if (allowed && names.length > 0 && names.every((n) => allowed.has(n))) return null;
    if (isTest(fromRel)) return null; // a test may build an adapter to exercise it
    return `'${toRel}' is reached as a port (types only); adapters come from the Platform (usePlatform or the holders table)`;
  }
  if (from === 'common') {
    if (FEATURES.has(to)) return `common must not import a feature ('${toRel}'): move what both need down into common`;
    return null;
  }
  if (FEATURES.has(from) && FEATURES.has(to) && from !== to) {
    const inner = toRel.split('/').slice(1);
    if (inner.length === 0 || (inner.length === 1 && inner[0] === 'index')) return null;
    if (inner.includes('models')) return null;
    if (inner[0] === 'testing' && isTest(fromRel)) return null;
    return `'${from}' reaches '${to}' only through its entry ('${to}/index.ts') or its models, not '${toRel}'`;
  }
  return null;
}

const specifierNames = (node) =>
  (node.specifiers ?? []).filter((s) => s.importKind !== 'type' && s.exportKind !== 'type').map((s) =>
    s.type === 'ImportSpecifier' ? (s.imported.name ?? s.imported.value) : s.type === 'ExportSpecifier' ? s.local.name : '*',
  );

const allTypes = (node) =>
  node.importKind === 'type' ||
  node.exportKind === 'type' ||
  ((node.specifiers ?? []).length > 0 &&
    node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the app layers one way (root, features, common, platform).' },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    const srcRoot = srcRootOf(filename);
    if (!srcRoot) return {};
    const fromRel = path.relative(srcRoot, filename).split(path.sep).join('/');
    const from = layerOf(fromRel);

    function check(node, source, kind) {
      if (!source || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('.')) {
        if (from === 'platform' && UI_PACKAGES.test(specifier) && !kind.typeOnly)
          context.report({ node: source, message: `platform/ holds no UI: it must not import '${specifier}'` });
        return;
      }
      if (from === 'platform' && /\.css$/.test(specifier)) {
        context.report({ node: source, message: 'platform/ holds no UI: it must not import a stylesheet' });
        return;
      }
      const target = resolveTarget(srcRoot, filename, specifier);
      if (!target) return;
      const why = refusal(fromRel, target, kind);
      if (why) context.report({ node: source, message: why });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, { typeOnly: allTypes(node), names: specifierNames(node) }),
      ExportNamedDeclaration: (node) =>
        node.source && check(node, node.source, { typeOnly: allTypes(node), names: specifierNames(node) }),
      ExportAllDeclaration: (node) => check(node, node.source, { typeOnly: node.exportKind === 'type', names: ['*'] }),
      ImportExpression: (node) => check(node, node.source, { typeOnly: false, names: ['*'] }),
    };
  },
};

// Screens read holders through getters: `holder._field` outside the holder itself is refused.
const noPrivateRead = {
  meta: {
    type: 'problem',
    docs: { description: 'Screens do not read the private (underscore) fields of other objects.' },
    schema: [],
  },
  create(context) {
    return {
      MemberExpression(node) {
        if (node.object.type === 'ThisExpression' || node.computed) return;
        if (node.property.type === 'Identifier' && node.property.name.startsWith('_'))
          context.report({
            node: node.property,
            message: `A screen reads a holder through its getters, not its private field '${node.property.name}'.`,
          });
      },
    };
  },
};

export default { rules: { 'one-way': rule, 'no-private-read': noPrivateRead } };
