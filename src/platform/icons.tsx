import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Paper names its few glyphs of its own after another icon set; these are the app's glyphs for them. */
const kPaperIconNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  close: 'close',
  magnify: 'search',
};

function materialGlyph(name: string): MaterialIconName {
  return kPaperIconNames[name] ?? (name as MaterialIconName);
}

/** The icon of `PaperProvider`'s settings: Paper's glyphs come from the one icon font the app ships. */
export function PaperIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  return <MaterialIcons name={materialGlyph(name)} color={color} size={size} />;
}

/**
 * Paper's built-in icon, which some of its parts draw without asking the provider's settings (the
 * header bar's back arrow). metro.config.js resolves Paper's import of its default icon set here,
 * so those parts draw the app's glyphs too and the other set's font and glyph table never ship.
 */
export default function PaperBuiltInIcon({
  name,
  ...rest
}: Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string }) {
  return <MaterialIcons {...rest} name={materialGlyph(name)} />;
}
