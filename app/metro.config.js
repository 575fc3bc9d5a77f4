// Expo's Metro settings, with two redirects for the web build (see metro/stackInteractionManager.js
// and metro/frameSize.js).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const stackFolder = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;
const elementsFolder = `${path.sep}@react-navigation${path.sep}elements${path.sep}`;
const interactionManager = path.join(__dirname, 'metro', 'stackInteractionManager.js');
const frameSize = path.join(__dirname, 'metro', 'frameSize.js');
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.includes(stackFolder)
  ) {
    return { type: 'sourceFile', filePath: interactionManager };
  }
  if (
    platform === 'web' &&
    /^\.\.?\/(?:\.\.\/)*useFrameSize(?:\.js)?$/.test(moduleName) &&
    context.originModulePath.includes(elementsFolder)
  ) {
    return { type: 'sourceFile', filePath: frameSize };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
