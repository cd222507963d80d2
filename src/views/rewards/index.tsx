import { useTheme } from "../../app_context";
import { CustomScaffold } from "../../common/scaffold";

/** The rewards page. */
export function RewardsScreen() {
  const theme = useTheme();
  return (
    <CustomScaffold
      backgroundColor={theme.colorScheme.background}
      showBackButton={true}
      bottomGap={false}
      leadingAction={<span />}
      body={<div data-testid="rewards-screen" />}
    />
  );
}
