import { createText } from '@shopify/restyle';
import type { ComponentProps } from 'react';

import type { Theme } from './theme';

/** The themed text: `variant` picks a text style, `color` a colour role; plain font values win over the variant. */
export const Text = createText<Theme>();

export type TextProps = ComponentProps<typeof Text>;
