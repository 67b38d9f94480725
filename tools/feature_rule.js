// Lint rule: inside a layer, a feature folder reaches another feature only through its index.
// The layer's shared folders (base, bridge, platform, view, ui) are open to every feature.
import path from 'node:path';

const shared = new Set(['base', 'bridge', 'platform', 'view', 'ui', 'test_support']);
const layers = new Set(['core', 'host', 'web']);

/** The layer and feature folder of a file under src/, or null outside one. */
function placeOf(file) {
  const parts = path.normalize(file).split(path.sep);
  const src = parts.lastIndexOf('src');
  if (src < 0 || !layers.has(parts[src + 1]) || parts.length < src + 4) return null;
  return { layer: parts[src + 1], feature: parts[src + 2], rest: parts.slice(src + 3) };
}

export const featureRule = {
  meta: { type: 'problem', schema: [], messages: { inside: "'{{feature}}' is reached through its index.ts, not '{{file}}'" } },
  create(context) {
    const from = placeOf(context.filename);
    if (!from || shared.has(from.feature)) return {};
    const check = (node) => {
      const spec = node?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = placeOf(path.resolve(path.dirname(context.filename), spec));
      if (!to || to.layer !== from.layer || to.feature === from.feature || shared.has(to.feature)) return;
      if (to.rest.length === 1 && /^index(\.tsx?)?$/.test(to.rest[0])) return;
      context.report({ node, messageId: 'inside', data: { feature: to.feature, file: to.rest.join('/') } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};
