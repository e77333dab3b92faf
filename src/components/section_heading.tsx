import { StyleSheet, Text } from 'react-native';

import { font, space, textStyles } from '../theme';

/** A small upper-case heading above a list. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.sectionHeading} accessibilityRole="header">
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
