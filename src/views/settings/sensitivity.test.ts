import { describe, expect, it } from "vitest";
import { parseSensitivity, sensitivityLabel, sensitivityText } from "./sensitivity";

describe("sensitivityLabel", () => {
  it.each([
    [4, "Really Low"],
    [4.9, "Really Low"],
    [5, "Low"],
    [6, "Low"],
    [7, "Default"],
    [8, "Medium"],
    [9, "Medium"],
    [10, "High"],
    [11, "High"],
    [11.9, "High"],
    [3.9, "Default"],
    [12, "Default"],
    [Number.NaN, "Default"],
  ])("labels %d %j", (value, label) => {
    expect(sensitivityLabel(value)).toBe(label);
  });
});

describe("sensitivityText", () => {
  it.each([
    [4, "4.0"],
    [7, "7.0"],
    [11, "11.0"],
  ])("stores %d as %j", (value, text) => {
    expect(sensitivityText(value)).toBe(text);
  });

  it.each([3, 12, 7.5, Number.NaN])("refuses %d, which is no step of the slider", (value) => {
    expect(() => sensitivityText(value)).toThrow(
      `Shake sensitivity ${value} is not a whole step from 4 to 11`,
    );
  });
});

describe("parseSensitivity", () => {
  it.each([
    ["7.0", 7],
    ["4.0", 4],
    ["11.0", 11],
    ["10", 10],
    [" 8.0 ", 8],
    ["1e1", 10],
    ["7.6", 8],
    [undefined, 7],
    ["", 7],
    ["abc", 7],
    ["7.0x", 7],
    ["0x7", 7],
    ["NaN", 7],
    ["Infinity", 7],
    ["3.9", 7],
    ["11.5", 7],
    ["-8.0", 7],
  ])("reads %j as %d", (text, value) => {
    expect(parseSensitivity(text)).toBe(value);
  });
});
