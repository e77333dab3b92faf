/**
 * A stand-in for expo-navigation-bar's native module, which jest-expo has none of. Installed for
 * every screen test by jest.setup.js; it records the button styles the app asks for.
 */

/** Every style handed to the native side, oldest first. */
export const navigationBarStyles: string[] = [];

const expoGlobal = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;

expoGlobal.modules.ExpoNavigationBar = {
  async setStyle(style: string) {
    navigationBarStyles.push(style);
  },
  async setHidden(_hidden: boolean) {},
  async getVisibilityAsync() {
    return 'visible';
  },
};
