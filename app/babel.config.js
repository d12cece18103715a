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

/**
 * The router's index runs every module it exports (tabs, the error boundary, its own
 * navigators) whichever the app uses. An import of a name listed here loads only the
 * module that defines it; other names keep the index.
 */
const ROUTER_MODULES = {
  Stack: 'expo-router/build/layouts/Stack',
  Link: 'expo-router/build/link/Link',
  useFocusEffect: 'expo-router/build/useFocusEffect',
  useLocalSearchParams: 'expo-router/build/hooks/useLocalSearchParams',
  useNavigation: 'expo-router/build/useNavigation',
  usePathname: 'expo-router/build/hooks/usePathname',
  useRouter: 'expo-router/build/hooks/useRouter',
};

function routerImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== 'expo-router' || path.node.importKind === 'type') return;
        const specifiers = path.node.specifiers;
        const moduleOf = (s) => (t.isImportSpecifier(s) && s.importKind !== 'type' && Object.hasOwn(ROUTER_MODULES, s.imported.name) ? ROUTER_MODULES[s.imported.name] : undefined);
        const direct = specifiers.filter(moduleOf);
        if (direct.length === 0) return;
        const rest = specifiers.filter((s) => !direct.includes(s));
        path.replaceWithMultiple([
          ...direct.map((s) => t.importDeclaration([t.importSpecifier(s.local, t.identifier(s.imported.name))], t.stringLiteral(moduleOf(s)))),
          ...(rest.length > 0 ? [t.importDeclaration(rest, t.stringLiteral('expo-router'))] : []),
        ]);
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  // The widget library's own import rewriter: `import { Button } from 'react-native-paper'`
  // loads that component's module instead of the index, which would run all of them at start;
  // the router's imports likewise.
  return { presets: ['babel-preset-expo'], plugins: test ? [requireDynamicImports] : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.cjs') }], routerImports] };
};
