import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { daysBetween } from "./date";

// Each block pins the process's time zone, so local dates are the same on every machine.
function inTimeZone(zone: string, body: () => void): void {
  describe(`in ${zone}`, () => {
    beforeAll(() => {
      vi.stubEnv("TZ", zone);
    });
    afterAll(() => {
      vi.unstubAllEnvs();
    });
    body();
  });
}

const at = (isoWithOffset: string) => new Date(isoWithOffset);

inTimeZone("Europe/Berlin", () => {
  it("uses the pinned zone", () => {
    expect(at("2024-03-31T12:00:00Z").getTimezoneOffset()).toBe(-120);
  });

  it.each([
    ["same instant", "2024-05-10T10:00:00+02:00", "2024-05-10T10:00:00+02:00", 0],
    ["same local date, hours apart", "2024-05-10T00:00:00+02:00", "2024-05-10T23:59:59+02:00", 0],
    ["a minute across midnight", "2024-05-10T23:59:00+02:00", "2024-05-11T00:01:00+02:00", 1],
    ["almost two days, one date apart", "2024-05-10T00:00:01+02:00", "2024-05-11T23:59:59+02:00", 1],
    ["several dates later", "2024-05-10T20:00:00+02:00", "2024-05-17T08:00:00+02:00", 7],
    ["backwards across midnight", "2024-05-11T00:01:00+02:00", "2024-05-10T23:59:00+02:00", -1],
    ["the spring-forward day (23 h)", "2024-03-31T12:00:00+02:00", "2024-04-01T12:00:00+02:00", 1],
    ["into the spring-forward day", "2024-03-30T12:00:00+01:00", "2024-03-31T12:00:00+02:00", 1],
    ["the fall-back day (25 h)", "2024-10-27T12:00:00+01:00", "2024-10-28T12:00:00+01:00", 1],
    ["over the fall-back day", "2024-10-26T12:00:00+02:00", "2024-10-28T12:00:00+01:00", 2],
    ["back over the fall-back day", "2024-10-28T12:00:00+01:00", "2024-10-27T00:30:00+02:00", -1],
    ["a whole year with both changes", "2024-01-01T09:00:00+01:00", "2025-01-01T09:00:00+01:00", 366],
    ["the epoch to a recent start", "1970-01-01T00:00:00Z", "2024-05-10T10:00:00+02:00", 19853],
  ])("%s", (_name, from, to, days) => {
    expect(daysBetween(at(from), at(to))).toBe(days);
  });
});

inTimeZone("America/New_York", () => {
  it.each([
    ["a UTC date change that is no local one", "2024-05-10T19:00:00-04:00", "2024-05-10T21:00:00-04:00", 0],
    ["local midnight", "2024-05-10T23:30:00-04:00", "2024-05-11T00:30:00-04:00", 1],
    ["the spring-forward day", "2024-03-10T00:00:00-05:00", "2024-03-11T00:00:00-04:00", 1],
    ["the fall-back day", "2024-11-03T23:00:00-05:00", "2024-11-04T00:00:00-05:00", 1],
    ["a week over the fall-back day", "2024-10-30T10:00:00-04:00", "2024-11-06T10:00:00-05:00", 7],
  ])("%s", (_name, from, to, days) => {
    expect(daysBetween(at(from), at(to))).toBe(days);
  });
});

inTimeZone("America/Sao_Paulo", () => {
  // In 2018 the clocks jumped from 00:00 to 01:00, so that date had no local midnight.
  it.each([
    ["into the date without a midnight", "2018-11-03T12:00:00-03:00", "2018-11-04T12:00:00-02:00", 1],
    ["out of it", "2018-11-04T01:00:00-02:00", "2018-11-05T00:00:00-02:00", 1],
  ])("%s", (_name, from, to, days) => {
    expect(daysBetween(at(from), at(to))).toBe(days);
  });
});

inTimeZone("Australia/Lord_Howe", () => {
  // Daylight saving there moves the clocks by half an hour.
  it.each([
    ["the 23.5-hour day", "2024-10-06T12:00:00+11:00", "2024-10-07T12:00:00+11:00", 1],
    ["the 24.5-hour day", "2024-04-07T12:00:00+10:30", "2024-04-08T12:00:00+10:30", 1],
  ])("%s", (_name, from, to, days) => {
    expect(daysBetween(at(from), at(to))).toBe(days);
  });
});
