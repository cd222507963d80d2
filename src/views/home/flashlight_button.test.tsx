// @vitest-environment happy-dom

import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, withApp } from "../../testing/app_providers";
import { FlashlightButton } from "./flashlight_button";

afterEach(cleanup);

/** What each image layer shows: its asset, its colour, whether it is seen. */
function layers(isOn: boolean) {
  const { container } = render(withApp(createTestApp(), <FlashlightButton isOn={isOn} />));
  return [...container.querySelectorAll<HTMLElement>(".tinted-image")].map((layer) => ({
    mask: layer.style.maskImage,
    colour: layer.style.background,
    seen: layer.style.opacity !== "0",
  }));
}

describe("FlashlightButton", () => {
  it.each([
    [
      "off: the off disc in the disabled colour, the symbol in the background colour",
      false,
      [
        { mask: 'url("/assets/vectors/icon_off.svg")', colour: "#afafaf", seen: true },
        { mask: 'url("/assets/vectors/icon_on.svg")', colour: "#fb7f01", seen: false },
        { mask: 'url("/assets/vectors/on_off.svg")', colour: "#211d0e", seen: true },
      ],
    ],
    [
      "on: the on disc in the accent, the symbol in white",
      true,
      [
        { mask: 'url("/assets/vectors/icon_off.svg")', colour: "#afafaf", seen: false },
        { mask: 'url("/assets/vectors/icon_on.svg")', colour: "#fb7f01", seen: true },
        { mask: 'url("/assets/vectors/on_off.svg")', colour: "#ffffff", seen: true },
      ],
    ],
  ])("%s; the other disc stays drawn, unseen, ready for the next tap", (_case, isOn, expected) => {
    expect(layers(isOn)).toEqual(expected);
  });
});
