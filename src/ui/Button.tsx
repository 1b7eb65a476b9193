/*
 * Draws a themed box with a pressable filling it, and inside that an icon or a label, plus a
 * spinner while loading. The variant selects the box defaults and the label style; the caller's
 * remaining props go to the box and win over those defaults. Loading and disabled both stop
 * presses through one shared flag, but only loading changes what is drawn.
 */
import type {
  BackgroundColorProps,
  BackgroundColorShorthandProps,
  BorderProps,
  LayoutProps,
  SpacingProps,
  SpacingShorthandProps,
} from '@shopify/restyle';
import { useTheme } from '@shopify/restyle';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable } from 'react-native';

import { Box } from './Box';
import { HitArea } from './HitArea';
import { Text } from './Text';
import type { ColorRole, Theme } from './theme';

/**
 * A new variant needs an entry in variantBox to compile. The label style and padding are chosen by
 * comparisons in Button, where an unnamed variant gets the azure treatment.
 */
export type ButtonVariant = 'azure1' | 'azure2' | 'text' | 'icon';

/** Box attributes a caller may give; they are applied after the variant's own. */
export type ButtonBoxProps = SpacingProps<Theme> &
  SpacingShorthandProps<Theme> &
  BorderProps<Theme> &
  LayoutProps<Theme> &
  BackgroundColorProps<Theme> &
  BackgroundColorShorthandProps<Theme>;

/**
 * Box attributes and the button's own props share one flat object; Button takes its own out by
 * name and leaves the rest for the box.
 */
export type ButtonProps = ButtonBoxProps & {
  variant: ButtonVariant;
  /**
   * Not drawn by the icon variant. Undefined and empty text both leave the label out.
   */
  label?: string;
  /**
   * Drawn by the icon variant alone; the others ignore it.
   */
  icon?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  isLoading?: boolean;
  /**
   * Applies to the text variant and defaults to primary1 there; azure labels stay darkBg.
   */
  fontColor?: ColorRole;
  fontSize?: number;
  /**
   * Replaces the drawn label as the accessible name. An icon button has no label to fall back on,
   * so it needs this to have a name of its own.
   */
  accessibilityLabel?: string;
  testID?: string;
};

export const PRESSED_OPACITY = 0.7;

const variantBox: Record<ButtonVariant, ButtonBoxProps> = {
  azure1: { height: 48, minWidth: 130, backgroundColor: 'primary1', borderRadius: 's' },
  azure2: { height: 48, minWidth: 130, backgroundColor: 'primary2', borderRadius: 's' },
  text: { height: 48, minWidth: 130, borderRadius: 's' },
  icon: { borderRadius: 's' },
};

// An attribute given as undefined must not wipe out the variant's value.
function definedOnly<T extends object>(props: T): Partial<T> {
  // Builds a new object and leaves the props alone. Only undefined is dropped: 0 passes, so a
  // caller can still set a height or margin to zero.
  return Object.fromEntries(
    Object.entries(props).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

export function Button({
  variant,
  label,
  icon,
  onPress,
  disabled = false,
  isLoading = false,
  fontColor,
  fontSize,
  accessibilityLabel,
  testID,
  ...boxProps
}: ButtonProps) {
  // The pressable and the spinner are plain React Native components that do not know theme names,
  // so their spacing and colour are looked up here.
  const theme = useTheme<Theme>();
  // Disabled looks the same as enabled; it only ignores taps.
  const inactive = disabled || isLoading;
  const isIcon = variant === 'icon';
  // Also decides the accessible name: an empty label is not used as one.
  const showLabel = !isIcon && label !== undefined && label !== '';

  return (
    <Box {...variantBox[variant]} {...definedOnly(boxProps)} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? (showLabel ? label : undefined)}
        accessibilityState={{ disabled: inactive, busy: isLoading }}
        disabled={inactive}
        onPress={inactive ? undefined : onPress}
        style={({ pressed }) => ({
          flexGrow: 1,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? PRESSED_OPACITY : 1,
          // A label wider than the minimum width would otherwise touch the button's edges.
          paddingHorizontal: isIcon ? theme.spacing.s : theme.spacing.m,
        })}
      >
        {/* First, so what is drawn lies over it and keeps its own presses. */}
        <HitArea />
        {isIcon ? icon : null}
        {showLabel ? (
          <Text
            variant={variant === 'text' ? 'subheader' : 'header'}
            color={variant === 'text' ? (fontColor ?? 'primary1') : 'darkBg'}
            fontSize={fontSize}
            numberOfLines={variant === 'text' ? undefined : 1}
          >
            {label}
          </Text>
        ) : null}
        {isLoading && !isIcon ? (
          <ActivityIndicator
            testID="button-spinner"
            color={theme.colors.lightBg}
            style={{ marginLeft: theme.spacing.m }}
          />
        ) : null}
      </Pressable>
    </Box>
  );
}
