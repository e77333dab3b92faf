// Expo's Metro configuration, with one change for the phone: the toolkit's text fields draw their
// floating label through src/components/field_label.tsx, which hides it from TalkBack (the text
// box is named by the same words). The web build keeps the toolkit's label as it is.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const FIELD_LABEL = path.join(__dirname, 'src', 'components', 'field_label.tsx');
const TOOLKIT_FIELD =
  /[\\/]node_modules[\\/]react-native-paper[\\/]src[\\/]components[\\/]TextInput[\\/]TextInput(Outlined|Flat)\.tsx$/;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform !== 'web' &&
  moduleName === './Label/InputLabel' &&
  TOOLKIT_FIELD.test(context.originModulePath)
    ? { type: 'sourceFile', filePath: FIELD_LABEL }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
