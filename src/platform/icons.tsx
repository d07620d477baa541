import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** The name of a glyph of the app's one icon font. */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
