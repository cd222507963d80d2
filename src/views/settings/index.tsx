import { useTheme } from "../../app_context";
import { CustomScaffold } from "../../common/scaffold";

/** The settings page. */
export function SettingsScreen() {
  const theme = useTheme();
  return (
    <CustomScaffold
      backgroundColor={theme.colorScheme.background}
      showBackButton={true}
      bottomGap={false}
      leadingAction={<span />}
      body={<div data-testid="settings-screen" />}
    />
  );
}
