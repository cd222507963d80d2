import { describe, expect, it } from "vitest";
import { overlayAdTexts } from "./ad_texts";
import { screenLightTexts } from "./platform_texts";

describe("the platform's texts", () => {
  it.each([
    ["es", "Apagar la luz", "Cerrar anuncio", "Tu recompensa en 5 s"],
    ["hi-IN", "रोशनी बंद करें", "विज्ञापन बंद करें", "आपका इनाम 5 सेकंड में"],
    ["fr", "Turn the light off", "Close ad", "Your reward in 5 s"],
    ["", "Turn the light off", "Close ad", "Your reward in 5 s"],
  ])("speak the page's language %j", (lang, name, close, countdown) => {
    expect(screenLightTexts(lang).name).toBe(name);
    expect(overlayAdTexts(lang).close).toBe(close);
    expect(overlayAdTexts(lang).countdown(5)).toBe(countdown);
  });

  it("put the seconds left in the countdown every time it ticks", () => {
    const { countdown } = overlayAdTexts("en");
    expect([countdown(5), countdown(1)]).toEqual(["Your reward in 5 s", "Your reward in 1 s"]);
  });
});
