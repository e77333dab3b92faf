// The floating label of the toolkit's text fields on the phone, in place of the toolkit's own:
// metro.config.js (and jest.config.js for the tests) send the fields' import of their label here.
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { InputLabelProps } from 'react-native-paper/lib/typescript/components/TextInput/types';

// The toolkit's own label, from the same build of the toolkit as the field that draws it.
const ToolkitLabel: ComponentType<InputLabelProps> =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-paper/src/components/TextInput/Label/InputLabel').default;

/**
 * The toolkit draws a field's label as two texts, one per colour, faded into each other as the
 * label floats: on Android each is a text view of its own, which TalkBack would read before the
 * text box, twice. The field's text box is named by the same words, so the label is drawn as the
 * toolkit draws it, in a layer of the same size hidden from the screen reader.
 */
export default function FieldLabel(props: InputLabelProps) {
  return (
    <View
      style={styles.layer}
      pointerEvents="none"
      collapsable={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <ToolkitLabel {...props} />
    </View>
  );
}

// Where the toolkit's label lies itself: over the whole field, above the text box.
const styles = StyleSheet.create({ layer: { ...StyleSheet.absoluteFill, zIndex: 3 } });
