// Expo's Metro settings, with one redirect for the web build (see metro/stackInteractionManager.js).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

/**
 * With a separator on both sides, only a folder named exactly "stack" matches, on Windows too.
 */
const stackFolder = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;
const interactionManager = path.join(__dirname, 'metro', 'stackInteractionManager.js');
/**
 * The previous resolver is read before the assignment below replaces it; read inside the new
 * function, it would be that function calling itself.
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
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
