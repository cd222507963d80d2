// A second process for the tests that kill a box's holder. It opens the box
// in the home given, does the work its mode names, writes "at-hook" on
// stdout when it reaches the point where the test kills it, and then waits
// there for ever.
//
//   hold                   open the box, put one record, wait
//   copying | renaming | renamed
//                          set off a compaction and stop inside it: during
//                          the copy, just before the rename, just after it

import type { BoxFileSystem } from "../file_system.ts";
import { NodeBoxFileSystem } from "../node_fs.node.ts";
import { BoxStore } from "../store.ts";
import { rewardRecord, withWrite } from "./fixtures.ts";

const [mode, home] = process.argv.slice(2) as [string, string];

function stopHere(): Promise<never> {
  process.stdout.write("at-hook\n");
  setInterval(() => {}, 60_000);
  return new Promise<never>(() => {});
}

function stoppingFs(): BoxFileSystem {
  const inner = new NodeBoxFileSystem();
  return {
    makeDirectory: (path) => inner.makeDirectory(path),
    size: (path) => inner.size(path),
    remove: (path) => inner.remove(path),
    lock: (path) => inner.lock(path),
    async open(path, options) {
      const file = await inner.open(path, options);
      if (mode !== "copying" || !path.endsWith(".boxc")) return file;
      // The first chunk reaches the compaction file, then the process stops.
      return withWrite(file, (bytes, offset) => file.write(bytes, offset).then(stopHere));
    },
    async rename(from, to) {
      if (mode === "renaming") await stopHere();
      await inner.rename(from, to);
      if (mode === "renamed") await stopHere();
    },
  };
}

const store = new BoxStore(stoppingFs(), { log: () => {}, now: Date.now });
store.init(home);
const box = await store.openBox("RewardsBox");
if (mode === "hold") {
  await box.put(1, rewardRecord(1));
  await stopHere();
}
for (let uid = 1; uid <= 9; uid++) await box.put(uid, rewardRecord(uid));
// Large enough that the copy takes more than one 64000-byte chunk.
await box.put(10, "x".repeat(100_000));
for (let progress = 1; progress <= 61; progress++) await box.put(4, rewardRecord(4, progress));
