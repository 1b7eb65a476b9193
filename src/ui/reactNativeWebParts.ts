// The few react-native exports that libraries shipped as CommonJS (restyle) or reading the
// module whole (the stack navigator's InteractionManager) take from it on the web. Given
// react-native-web's whole index, such a require keeps and sets up every component it has
// (Switch, Picker, CheckBox, Modal...) at start-up; the web bundle gives them this instead
// (metro.config.js), and a test checks it covers what they use.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
export { default as StyleSheet } from 'react-native-web/dist/exports/StyleSheet';
export { default as Text } from 'react-native-web/dist/exports/Text';
export { default as View } from 'react-native-web/dist/exports/View';
export { default as useWindowDimensions } from 'react-native-web/dist/exports/useWindowDimensions';
