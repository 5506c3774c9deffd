import { Switch } from 'react-native';

import { useTheme } from '../theme/theme';

export interface ThemedSwitchProps {
  /** what the switch turns on and off, for screen readers */
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}

/** An on/off switch in the theme's colours, named for screen readers. */
export function ThemedSwitch({ label, value, disabled, onChange }: ThemedSwitchProps) {
  const colors = useTheme();
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      disabled={disabled}
      onValueChange={onChange}
      trackColor={{ true: colors.primary, false: colors.borderMedium }}
      thumbColor={colors.switchThumb}
      // the web switch takes its "on" thumb colour from a prop the phone's switch does not know
      {...({ activeThumbColor: colors.switchThumb } as object)}
    />
  );
}
