// Whether this window is the one in use: visible and focused. It comes into
// use when it gains focus, or turns visible while it has focus (a phone's app
// switcher, a restored window).

import type { UseSource } from "./handoff";

export function windowUse(window: Window): UseSource {
  const { document } = window;
  const inUse = () => document.visibilityState === "visible" && document.hasFocus();
  return {
    get inUse() {
      return inUse();
    },
    onCameIntoUse(listener) {
      const check = () => {
        if (inUse()) listener();
      };
      window.addEventListener("focus", check);
      document.addEventListener("visibilitychange", check);
    },
  };
}
