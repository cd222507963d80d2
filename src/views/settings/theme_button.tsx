import { TintedImage } from "../../common/tinted_image";
import { themeForId } from "../../theme";
import { ColorUtils } from "../../util/color";
import { useS, useThemeNotifier } from "../root/app_context";

const base = import.meta.env.BASE_URL;
const faceAsset = "assets/vectors/theme_button.svg";
const symbolAsset = "assets/vectors/on_off.svg";

// "theme_1" is the second theme: screen readers hear "Theme 2". An id of
// another form is read out as it stands.
function accessibleName(word: string, themeId: string): string {
  const match = /^theme_(\d+)$/.exec(themeId);
  return `${word} ${match === null ? themeId : Number(match[1]) + 1}`;
}

/**
 * A 70 × 70 button in the accent of `themeId` that switches to that theme.
 * Its face depends on its own id only; it follows the current theme to say
 * whether it is the chosen one (`aria-pressed`, and a ring the stylesheet
 * draws around it).
 */
export function ThemeButton({ themeId }: { themeId: string }) {
  const notifier = useThemeNotifier();
  const s = useS();
  const accent = notifier.getAccentByTheme(themeId);
  const chosen = themeForId(themeId) === notifier.current.value;
  const _changeTheme = () => notifier.changeTheme(themeId);
  return (
    <button
      type="button"
      class="theme-button"
      aria-label={accessibleName(s.themeButton, themeId)}
      data-theme-id={themeId}
      aria-pressed={chosen}
      onClick={_changeTheme}
    >
      {accent === undefined ? (
        <img class="theme-button-face" src={`${base}${faceAsset}`} alt="" />
      ) : (
        <TintedImage src={faceAsset} color={accent} fit="cover" />
      )}
      <TintedImage src={symbolAsset} color={ColorUtils.text} fit="cover" />
    </button>
  );
}
