// The libraries under the app (Expo, and React Native Web's app registry with React DOM), run
// when this module is first required.
export { registerRootComponent } from 'expo';
