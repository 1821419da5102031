// Expo's bundler set-up, with two changes for a fast start.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when it is first used, not when the bundle starts: no screen's code runs before the screen is
// shown, and in the browser the start runs only what the first screen touches of the chunks it loads.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// While a screen's chunk loads, the router draws nothing in production; the shell's spinner stands there instead.
const ROUTE_FALLBACK = path.join(__dirname, 'src', 'shell', 'LoadingView.tsx');
// Asked for from the router's build folder (its screens and its exports); the bundler keeps one answer per folder.
const ROUTER_BUILD = path.join('node_modules', 'expo-router', 'build');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './views/SuspenseFallback' && path.dirname(context.originModulePath).endsWith(ROUTER_BUILD)) {
    return { type: 'sourceFile', filePath: ROUTE_FALLBACK };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
