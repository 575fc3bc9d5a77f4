// Expo's Metro settings, with three redirects for the web build (see metro/stackInteractionManager.js,
// metro/frameSize.js and metro/animated.js).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

/**
 * The separators on both sides make each a match on whole folder names in the host's path style,
 * so a folder whose name merely starts with "stack" does not pass.
 */
const stackFolder = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;
const elementsFolder = `${path.sep}@react-navigation${path.sep}elements${path.sep}`;
const interactionManager = path.join(__dirname, 'metro', 'stackInteractionManager.js');
const frameSize = path.join(__dirname, 'metro', 'frameSize.js');
const animatedFile = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}Animated${path.sep}`;
const animated = path.join(__dirname, 'metro', 'animated.js');
/**
 * Taken before the assignment below replaces it: read inside the new function, it would be that
 * function itself and recurse without end.
 */
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.includes(stackFolder)
  ) {
    return { type: 'sourceFile', filePath: interactionManager };
  }
  // The pattern takes the relative import from any depth, with or without its extension:
  // ./useFrameSize, ../useFrameSize.js and ../../useFrameSize match.
  if (
    platform === 'web' &&
    /^\.\.?\/(?:\.\.\/)*useFrameSize(?:\.js)?$/.test(moduleName) &&
    context.originModulePath.includes(elementsFolder)
  ) {
    return { type: 'sourceFile', filePath: frameSize };
  }
  if (
    platform === 'web' &&
    moduleName === '../../vendor/react-native/Animated/Animated' &&
    context.originModulePath.includes(animatedFile)
  ) {
    return { type: 'sourceFile', filePath: animated };
  }
  // Everything else goes to the resolver already configured, or to Metro's own when there is none.
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
