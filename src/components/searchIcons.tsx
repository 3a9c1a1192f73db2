import MaterialIcons from '@expo/vector-icons/MaterialIcons';

type IconArgs = { size: number; color: string };

// A search bar's glyphs from the app's own set, hidden in their named buttons: Paper's defaults
// come from another set and are drawn as images without a name.
export const searchIcon = ({ size, color }: IconArgs) => (
  <MaterialIcons aria-hidden name="search" size={size} color={color} />
);

export const clearIcon = ({ size, color }: IconArgs) => (
  <MaterialIcons aria-hidden name="close" size={size} color={color} />
);
