const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, the community icon set (imported by our screens and by the widget library)
// is ours: it starts with the few icons of the first screens instead of the map of every
// name, which is a large part of the start script (src/widgets/icons.web.tsx).
// The widget library also names the set by its original package, which Expo maps to the same file.
const ICONS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const OUR_ICONS = path.join(__dirname, 'src', 'widgets', 'icons.web.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICONS.has(moduleName) && context.originModulePath !== OUR_ICONS) {
    return { type: 'sourceFile', filePath: OUR_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
