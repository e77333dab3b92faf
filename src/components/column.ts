import { Platform, type ViewStyle } from 'react-native';

/**
 * On a wide browser window the screens' content keeps to a centred column about as wide as a large
 * phone held sideways, so cards and history lines stay readable; the title bar still spans the
 * window. A window no wider than the column (every phone) draws exactly as without it.
 */
export const COLUMN_MAX_WIDTH = 840;

/**
 * The content style of the screens' scrolling lists; nothing on the phone. The list itself still
 * spans the window, so that the wheel scrolls it over the margins too.
 */
export const columnContentStyle: ViewStyle | undefined =
  Platform.OS === 'web'
    ? { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' }
    : undefined;
