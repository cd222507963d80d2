import { describe, expect, it } from "vitest";
import { autoOffChoices } from "../../base/service_settings";
import { messagesEn } from "../../messages/messages_en";
import { messagesEs } from "../../messages/messages_es";
import { messagesHi } from "../../messages/messages_hi";
import { autoOffText } from "./auto_off";

describe("autoOffText", () => {
  it.each([
    ["en", messagesEn, ["Off", "1 minute", "5 minutes", "15 minutes", "30 minutes"]],
    ["es", messagesEs, ["Desactivado", "1 minuto", "5 minutos", "15 minutos", "30 minutos"]],
    ["hi", messagesHi, ["कभी नहीं", "1 मिनट", "5 मिनट", "15 मिनट", "30 मिनट"]],
  ])("names every choice in %s", (_, words, texts) => {
    expect(autoOffChoices.map((minutes) => autoOffText(minutes, words))).toEqual(texts);
  });
});
