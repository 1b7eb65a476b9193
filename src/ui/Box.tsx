import { createBox, type BoxProps as RestyleBoxProps } from '@shopify/restyle';
import type { ComponentProps } from 'react';

import type { Theme } from './theme';

/** The themed rectangular container: colours, spacing, radii and z-index take theme names. */
export const Box = createBox<Theme>();

export type BoxProps = ComponentProps<typeof Box>;
export type BoxStyleProps = RestyleBoxProps<Theme>;
