/**
 * jest runs modules as CommonJS without the VM modules flag, where `import()` throws;
 * there a lazily loaded screen is required on the spot. The bundler splits it into a
 * file of its own instead.
 */
function requireDynamicImports({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [t.arrowFunctionExpression([], required)]));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  // The widget library's own import rewriter: `import { Button } from 'react-native-paper'`
  // loads that component's module instead of the index, which would run all of them at start.
  return { presets: ['babel-preset-expo'], plugins: test ? [requireDynamicImports] : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.cjs') }]] };
};
