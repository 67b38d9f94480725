// Lint rule: a feature reaches another feature, in its own layer or in another, only through that
// feature's index.ts; the same feature in another layer is its own (host/browse may read
// core/browse/post_list). Every feature may import the shared folders (base, bridge, platform,
// view, ui, test_support). base, platform, view and ui sit below the features: they never import a
// feature of their own layer, and reach a core feature through its index like everyone else. The
// bridge contract is made of the features' operations, so it names them, through their index. The
// test support drives features as the tests do, so the rule leaves it alone as it does the tests.
// A dynamic import() may name a feature's inner module from outside the shared folders, since a
// module loaded on demand is the chunk the build cuts there. Among the window's shared folders,
// view stands on ui and ui on base, never the other way round.
import fs from 'node:fs';
import path from 'node:path';

const shared = new Set(['base', 'bridge', 'platform', 'view', 'ui', 'test_support']);
const below = new Set(['base', 'platform', 'view', 'ui']);
const webRank = { base: 0, ui: 1, view: 2 };
const layers = new Set(['core', 'host', 'web']);

/** The layer and feature folder of a file under src/ (feature null at the layer's root), or null outside one. */
function placeOf(file) {
  const parts = path.normalize(file).split(path.sep);
  const src = parts.lastIndexOf('src');
  if (src < 0 || !layers.has(parts[src + 1]) || parts.length < src + 3) return null;
  if (parts.length === src + 3) {
    // `../browse` names the folder's index; `./application` a file at the layer's root.
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) return { layer: parts[src + 1], feature: parts[src + 2], rest: ['index'] };
    return { layer: parts[src + 1], feature: null, rest: [parts[src + 2]] };
  }
  return { layer: parts[src + 1], feature: parts[src + 2], rest: parts.slice(src + 3) };
}

const isIndex = (rest) => rest.length === 1 && /^index(\.tsx?)?$/.test(rest[0]);

export const featureRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      inside: "'{{layer}}/{{feature}}' is reached through its index.ts, not '{{file}}'",
      below: "the shared folder '{{from}}' sits below the features and does not import '{{layer}}/{{feature}}'",
      order: "'{{from}}' sits below '{{layer}}/{{feature}}' and does not import it",
    },
  },
  create(context) {
    const from = placeOf(context.filename);
    if (!from || from.feature === 'test_support') return {};
    const fromBelow = from.feature !== null && below.has(from.feature);
    const check = (node, dynamic) => {
      const spec = node?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = placeOf(path.resolve(path.dirname(context.filename), spec));
      if (!to || to.feature === null || to.feature === from.feature) return;
      const data = { layer: to.layer, feature: to.feature, file: to.rest.join('/'), from: `${from.layer}/${from.feature}` };
      if (from.layer === 'web' && to.layer === 'web' && webRank[from.feature] < webRank[to.feature]) {
        return context.report({ node, messageId: 'order', data });
      }
      if (shared.has(to.feature)) return;
      if (fromBelow && to.layer === from.layer) return context.report({ node, messageId: 'below', data });
      if (isIndex(to.rest) || (dynamic && !fromBelow)) return;
      context.report({ node, messageId: 'inside', data });
    };
    return {
      ImportDeclaration: (n) => check(n.source, false),
      ExportNamedDeclaration: (n) => check(n.source, false),
      ExportAllDeclaration: (n) => check(n.source, false),
      ImportExpression: (n) => check(n.source, true),
    };
  },
};
