import { useTheme } from '@shopify/restyle';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import { systemBack } from '@/platform/systemBack';
import { warn } from '@/core/log';

import { Box } from './Box';
import { keepFocusWhileModalCloses } from './closingModalFocus';
import { palette, type Theme } from './theme';
import { useFocusTrap } from './useFocusTrap';

/** "full", "bottom" and "cover" have their own placement; any other type, or none, the default one. */
export type ModalType = 'full' | 'bottom' | 'cover' | (string & {});

type HostHandle = {
  show: (content: ReactNode, type: ModalType | undefined) => void;
  hide: () => void;
};

let activeHost: HostHandle | null = null;

/** Opens the app-wide modal with this content, replacing whatever it shows now. */
export function showModal(content: ReactNode, type?: ModalType): void {
  if (!activeHost) {
    warn('modal host not placed yet');
    return;
  }
  activeHost.show(content, type);
}

/** Closes the app-wide modal and drops its content. Harmless while closed. */
export function hideModal(): void {
  activeHost?.hide();
}

const TOP_MARGIN = 20;
const CONTENT_ID = 'modal-content';
// On a window wider than a tablet the content keeps a readable width, centred.
export const MODAL_MAX_WIDTH = 600;
export const BACKDROP_OPACITY = 0.7;

type ModalState = { content: ReactNode | null; visible: boolean; type: ModalType | undefined };

function placement(type: ModalType | undefined, sideMargin: number) {
  const framed: ViewStyle = { marginTop: TOP_MARGIN, marginHorizontal: sideMargin };
  switch (type) {
    case 'full':
      return { area: framed, stretch: true };
    case 'bottom':
      return { area: { justifyContent: 'flex-end' } as ViewStyle, stretch: false };
    case 'cover':
      return { area: { justifyContent: 'center' } as ViewStyle, stretch: false };
    default:
      return { area: { ...framed, justifyContent: 'center' } as ViewStyle, stretch: false };
  }
}

/** The one app-wide modal. Place it once at the root; `showModal` and `hideModal` then drive it. */
export function ModalHost() {
  const theme = useTheme<Theme>();
  const [state, setState] = useState<ModalState>({
    content: null,
    visible: false,
    type: 'full',
  });

  // A layout effect, so calls made from effects of the same first pass already reach the host.
  useLayoutEffect(() => {
    const handle: HostHandle = {
      show: (content, type) => setState({ content, visible: true, type }),
      hide: () =>
        setState((prev) =>
          prev.visible || prev.content !== null ? { ...prev, visible: false, content: null } : prev,
        ),
    };
    activeHost = handle;
    return () => {
      if (activeHost === handle) activeHost = null;
    };
  }, []);

  // The system's back closes an open modal before it moves any screen (Escape and the browser's
  // back on the web; on a phone the modal's own close request below).
  useEffect(() => {
    if (!state.visible) return;
    const removeHandler = systemBack.addHandler(() => {
      hideModal();
      return true;
    });
    const release = systemBack.holdBrowserBack();
    return () => {
      release();
      removeHandler();
    };
  }, [state.visible]);

  // The keyboard goes into the content as it is drawn and stays there until the modal closes.
  const [box, setBox] = useState<View | null>(null);
  const boxRef = useMemo(() => ({ current: box }), [box]);
  useFocusTrap(boxRef, state.visible && box !== null);

  // A press just after closing must reach what lies under the fading modal.
  useEffect(() => keepFocusWhileModalCloses(), []);

  const { area, stretch } = placement(state.type, theme.spacing.m);
  const sideRoom = Math.max(0, (useWindowDimensions().width - MODAL_MAX_WIDTH) / 2);

  return (
    <Modal
      visible={state.visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={hideModal}
      // Named by what it shows.
      aria-labelledby={CONTENT_ID}
    >
      {/* Out of the tab order: Escape (and the browser's back) close the modal from the keyboard. */}
      <Pressable
        testID="modal-backdrop"
        accessibilityRole="button"
        accessibilityLabel="close"
        tabIndex={-1}
        onPress={hideModal}
        style={styles.backdrop}
      />
      <View pointerEvents="box-none" style={[styles.area, { paddingHorizontal: sideRoom }]}>
        <View testID="modal-area" pointerEvents="box-none" style={[styles.area, area]}>
          {/* Nothing of the content is drawn while closing: only the backdrop fades away. */}
          {state.content !== null && state.content !== undefined ? (
            <Box
              ref={setBox}
              nativeID={CONTENT_ID}
              testID="modal-box"
              backgroundColor="background"
              borderRadius="m"
              marginBottom="m"
              flex={stretch ? 1 : undefined}
            >
              {state.content}
            </Box>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.black,
    opacity: BACKDROP_OPACITY,
  },
  area: { flex: 1 },
});
