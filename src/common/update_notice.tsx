import type { ReadonlySignal } from "@preact/signals";
import type { ReloadIntoUpdate } from "../platform/startup/service_worker";
import { nunitoFamily } from "../theme";
import { useS } from "../views/root/app_context";
import { fontStack } from "./text_style";
import "./update_notice.css";

/**
 * The line that says a new version is installed, with the button that
 * reloads into it; nothing until then. It sits below the screen light and
 * the ads, so it never covers a light that is on, and it never reloads by
 * itself.
 */
export function UpdateNotice({ reload }: { reload: ReadonlySignal<ReloadIntoUpdate | undefined> }) {
  const s = useS();
  const reloadIntoUpdate = reload.value;
  if (reloadIntoUpdate === undefined) return null;
  return (
    <div class="update-notice" role="status" style={{ fontFamily: fontStack(nunitoFamily) }}>
      <span class="update-notice-text">{s.updateReady}</span>
      <button type="button" class="update-notice-reload" onClick={reloadIntoUpdate}>
        {s.updateReload}
      </button>
    </div>
  );
}
