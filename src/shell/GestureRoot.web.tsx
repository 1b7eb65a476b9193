// In a browser the root view is a plain view with the library's context. Taken from its own
// module: the library's index brings the animation library with it, about 850 KB of script
// that Home does not use; the screens that use gestures load both with their own code.
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
