import { describe, expect, it } from "vitest";
import { type HistoryLike, NavigatorModel, type PageRoute } from "./navigator";
import { swipeCloses } from "./transitions";

let built = 0;
const route = (name: string): PageRoute => ({
  settings: { name },
  transition: name === "/" ? "fade" : "slide",
  build: () => `${name}#${++built}`,
});

class FakeHistory implements HistoryLike {
  readonly stack: unknown[] = [null];
  index = 0;
  constructor(private readonly onPop: (state: unknown) => void = () => {}) {}
  get state() {
    return this.stack[this.index];
  }
  pushState(state: unknown) {
    this.stack.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.stack[this.index] = state;
  }
  back() {
    if (this.index === 0) return;
    this.index--;
    this.onPop(this.state);
  }
}

const names = (model: NavigatorModel) =>
  model.entries.value.map((e) => `${e.route.settings.name}:${e.phase}`);

describe("NavigatorModel", () => {
  it("opens a page on top, closes it, and resolves the opener once it is removed", async () => {
    const model = new NavigatorModel(() => route("/"));
    let closed = false;
    const opened = model.push(route("/SettingsScreen")).then(() => (closed = true));
    expect(names(model)).toEqual(["/:shown", "/SettingsScreen:entering"]);
    model.pop();
    expect(names(model)).toEqual(["/:shown", "/SettingsScreen:leaving"]);
    const top = model.entries.value[1]!;
    await Promise.resolve();
    expect(closed).toBe(false);
    model.removed(top.id);
    await opened;
    expect(closed).toBe(true);
    expect(names(model)).toEqual(["/:shown"]);
  });

  it("opens a named page from its route table, with the arguments given", () => {
    const asked: unknown[] = [];
    const model = new NavigatorModel((settings) => {
      asked.push(settings);
      return route(settings.name);
    });
    void model.pushNamed("/RewardsScreen", { tab: 1 });
    expect(asked).toEqual([{ name: "/" }, { name: "/RewardsScreen", arguments: { tab: 1 } }]);
    expect(names(model)).toEqual(["/:shown", "/RewardsScreen:entering"]);
  });

  it("never holds more than two pages and never closes the home page", () => {
    const model = new NavigatorModel(() => route("/"));
    void model.push(route("/SettingsScreen"));
    void model.push(route("/RewardsScreen"));
    expect(model.depth).toBe(2);
    model.pop();
    model.pop();
    expect(names(model)).toEqual(["/:shown", "/SettingsScreen:leaving"]);
  });

  it("builds a new page on every opening", () => {
    const model = new NavigatorModel(() => route("/"));
    void model.push(route("/RewardsScreen"));
    const first = model.entries.value[1]!;
    model.pop();
    model.removed(first.id);
    void model.push(route("/RewardsScreen"));
    const second = model.entries.value[1]!;
    expect(second.page).not.toBe(first.page);
    expect(second.id).not.toBe(first.id);
  });

  it("closes the page through the history, so the system back action takes the same road", () => {
    let model!: NavigatorModel;
    const history = new FakeHistory((state) => model.onPopState(state));
    model = new NavigatorModel(() => route("/"), history);
    void model.push(route("/SettingsScreen"));
    expect(history.index).toBe(1);
    model.pop();
    expect(history.index).toBe(0);
    expect(names(model)).toEqual(["/:shown", "/SettingsScreen:leaving"]);
    // The browser's own back button.
    void model.push(route("/RewardsScreen"));
    history.back();
    expect(model.depth).toBe(1);
  });

  it("starts at the home page after a reload on an opened page", () => {
    const history = new FakeHistory();
    history.pushState({ quenbyDepth: 1 });
    const model = new NavigatorModel(() => route("/"), history);
    expect(model.depth).toBe(1);
    expect(history.state).toEqual({ quenbyDepth: 0 });
  });

  it("closes a swiped page without a second animation", () => {
    const model = new NavigatorModel(() => route("/"));
    void model.push(route("/SettingsScreen"));
    model.pop({ swiped: true });
    expect(model.entries.value[1]).toMatchObject({ phase: "leaving", swiped: true });
  });
});

describe("swipeCloses", () => {
  it.each([
    [200, 390, 0, true],
    [100, 390, 0, false],
    [60, 390, 0.8, true],
    [0, 390, 2, false],
    [-50, 390, 0, false],
  ])("dx %i on a page %i wide at %f px/ms closes: %s", (dx, width, velocity, closes) => {
    expect(swipeCloses(dx, width, velocity)).toBe(closes);
  });
});
