import createIconSet from '@expo/vector-icons/createIconSet';

// Only the three marks the share buttons use: the full brand set would bring every glyph name
// of all its styles into the main bundle.
const glyphs = { whatsapp: 0xf232, 'x-twitter': 0xe61b, facebook: 0xf09a } as const;

export type BrandName = keyof typeof glyphs;

/** WhatsApp, X and Facebook marks from the FontAwesome 6 brands font. */
export const BrandIcon = createIconSet(
  glyphs,
  'FontAwesome6Brands-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Brands.ttf'),
);
