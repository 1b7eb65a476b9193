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
declare module 'react-native-web/dist/modules/usePressEvents' {
  import type { RefObject } from 'react';
  import type { ViewProps } from 'react-native';

  /** Pressable's press handling alone: the responder props for a host view. */
  export default function usePressEvents(
    host: RefObject<unknown>,
    config: { delayLongPress?: number; onLongPress?: () => void; onPress?: () => void },
  ): ViewProps;
}
