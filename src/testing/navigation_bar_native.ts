/**
 * What the app asks of expo-navigation-bar's native module, recorded. Installed for every screen
 * test by jest.setup.js. jest-expo answers the native module with the package's own mock
 * (mocks/ExpoNavigationBar), whose functions do nothing; its setStyle is replaced here, before any
 * test loads the package, so that the styles handed to the native side can be read.
 */
import { dirname, join } from 'node:path';

/** Every style handed to the native side, oldest first. */
export const navigationBarStyles: string[] = [];

const packageDir = dirname(require.resolve('expo-navigation-bar/package.json'));
// The module registry is shared with jest-expo's lookup, which takes this same file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeMock = require(join(packageDir, 'mocks', 'ExpoNavigationBar')) as {
  setStyle(style: string): Promise<void>;
};

nativeMock.setStyle = async (style: string) => {
  navigationBarStyles.push(style);
};
