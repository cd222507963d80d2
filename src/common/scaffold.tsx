import type { ComponentChild } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { type Color, ColorUtils, toCssColor } from "../util/color";
import { useNavigator, useS, useServices } from "../views/root/app_context";
import { backIcon } from "./header_icons";
import { CustomIconButton } from "./icon_button";

export interface CustomScaffoldProps {
  readonly body: ComponentChild;
  readonly backgroundColor: Color;
  readonly showBackButton: boolean;
  readonly onBack?: () => Promise<unknown>;
  readonly leadingAction: ComponentChild;
  readonly trailingAction?: ComponentChild;
  readonly bottomGap: boolean;
}

/** The frame of every screen: a header of controls, the content, and an optional 60-px bottom strip. */
export function CustomScaffold(props: CustomScaffoldProps) {
  const { body, backgroundColor, showBackButton, onBack, leadingAction, trailingAction, bottomGap } = props;
  const navigator = useNavigator();
  const s = useS();
  const { reportError } = useServices();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _navigateBack = async () => {
    try {
      if (onBack !== undefined) await onBack();
    } catch (error) {
      reportError(error, "Leaving the page");
      return;
    }
    if (mounted.current) navigator.pop();
  };

  return (
    <div class="scaffold" style={{ background: toCssColor(backgroundColor) }}>
      <div class="scaffold-safe">
        <header class="scaffold-header">
          {showBackButton && (
            <CustomIconButton
              icon={backIcon}
              label={s.backButton}
              iconColor={ColorUtils.buttonColor}
              color={ColorUtils.transparent}
              borderColor={ColorUtils.transparent}
              onTap={_navigateBack}
            />
          )}
          {leadingAction}
          {trailingAction}
        </header>
        <main class="scaffold-body">{body}</main>
        {bottomGap && <div class="scaffold-gap" />}
      </div>
    </div>
  );
}
