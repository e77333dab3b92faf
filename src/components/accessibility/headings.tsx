import { Platform, StyleSheet, Text } from 'react-native';

import { font, space, textStyles } from '../../theme';

/**
 * A heading's level among the screen's headings, for the web, where a heading without one is read
 * as the page's top heading. The screen's title is level 1, the sections under it level 2. The
 * phone's screen readers know headings without levels.
 */
export function headingLevel(level: 1 | 2 | 3): object {
  return Platform.OS === 'web' ? { 'aria-level': level } : {};
}

/** A small upper-case heading above a list: a level-2 heading under the screen's title. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.sectionHeading} accessibilityRole="header" {...headingLevel(2)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  sectionHeading: {
    ...textStyles.capsHeading,
    fontSize: font.size.xs,
    marginTop: space.mdPlus,
    marginBottom: space.xs,
    marginHorizontal: space.xxs,
  },
});
