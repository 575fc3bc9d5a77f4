// The stack navigator's InteractionManager, for the web build. The library's own module reads it
// through `import * as ReactNative from 'react-native'`, and a namespace import keeps every
// export of React Native Web in the bundle, used or not; a named import lets them go.
export { InteractionManager } from 'react-native';
