import { IconButton, Tooltip } from 'react-native-paper';

import { palette } from '../theme';

/**
 * An icon action of the navy title bar, named by its tooltip and to screen readers alike. While
 * `busy` it shows a spinner and ignores presses.
 */
export function TitleBarAction({
  icon,
  label,
  onPress,
  busy = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={palette.white}
        loading={busy}
        onPress={busy ? undefined : onPress}
        accessibilityLabel={label}
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
      />
    </Tooltip>
  );
}
