import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type Props = ComponentProps<typeof MaterialIcons>;

/** Names that Paper draws by itself, spelled as MaterialIcons spells them. */
const NAMES: Record<string, Props['name']> = { 'arrow-left': 'arrow-back' };

/**
 * What every build gives Paper in place of MaterialCommunityIcons (see metro.config.js): the
 * few icons Paper draws by itself (a back arrow, a chip's check and close) in MaterialIcons, so
 * the other icon set's glyph map and font stay out of the bundles.
 */
export default function PaperIcons(props: Props) {
  return <MaterialIcons {...props} name={NAMES[props.name] ?? props.name} />;
}
