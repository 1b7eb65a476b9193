// react-native-web ships its export files without declarations; each is react-native's own.
declare module 'react-native-web/dist/exports/InteractionManager' {
  export { InteractionManager as default } from 'react-native';
}
declare module 'react-native-web/dist/exports/StyleSheet' {
  export { StyleSheet as default } from 'react-native';
}
declare module 'react-native-web/dist/exports/Text' {
  export { Text as default } from 'react-native';
}
declare module 'react-native-web/dist/exports/View' {
  export { View as default } from 'react-native';
}
declare module 'react-native-web/dist/exports/useWindowDimensions' {
  export { useWindowDimensions as default } from 'react-native';
}
