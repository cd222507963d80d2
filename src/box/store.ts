import { type Box, type BoxPaths, OpenBox } from "./box.ts";
import { BoxCorruptFrameError, BoxError, BoxLockedError, BoxStateError, io } from "./errors.ts";
import type { BoxFile, BoxFileSystem } from "./file_system.ts";
import { type BoxExtensions, CUT_EXTENSION, DEFAULT_EXTENSIONS, UNREADABLE_EXTENSION } from "./format.ts";
import { compareKeys } from "./key.ts";
import { Damage, holdsSoundFrame, type ReplayResult, replay } from "./replay.ts";
import { salvage } from "./salvage.ts";
import type { BoxKey, BoxValue } from "./value.ts";

export interface BoxStoreOptions {
  /** File-name extensions of the data, compaction and lock files; they must differ. */
  readonly extensions?: BoxExtensions;
  /** Where the store's debug lines go (a repair, a restored compaction). */
  readonly log: (line: string) => void;
  /** The clock that names the side files of a repair. */
  readonly now: () => number;
}

/** What setting aside an unreadable data file did. */
export interface SetAside {
  /** The side file that the unreadable data file became. */
  readonly sideFile: string;
  /** Keys of the values carried into the new data file, in key order. */
  readonly kept: readonly BoxKey[];
  /** Sound frames of the old file that did not decode. */
  readonly undecodable: number;
  /** Values that decoded but that the caller chose not to keep. */
  readonly refused: number;
}

/**
 * The box store: named boxes, each kept in memory and mirrored to an
 * append-only data file in the store home. One store instance serves a
 * process; a box's lock file keeps every other process, tab and instance out.
 */
export class BoxStore {
  private home: string | undefined;
  private readonly extensions: BoxExtensions;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly open = new Map<string, OpenBox>();
  private readonly opening = new Map<string, Promise<Box>>();
  /** Boxes whose closing is under way: an opening of the same name waits for it to release the lock. */
  private readonly closing = new Map<string, Promise<void>>();
  /** Boxes whose data file is being set aside: an opening waits for the new file. */
  private readonly settingAside = new Map<string, Promise<unknown>>();

  constructor(
    private readonly fs: BoxFileSystem,
    options: BoxStoreOptions,
  ) {
    this.extensions = checkExtensions(options.extensions ?? DEFAULT_EXTENSIONS);
    this.log = options.log;
    this.now = options.now;
  }

  /** Sets the directory of the boxes' files; a trailing "/" is dropped. No file is touched yet. */
  init(home: string): void {
    this.home = home.endsWith("/") ? home.slice(0, -1) : home;
  }

  /** Whether a box of this name (case ignored) is open; one still being opened is not. */
  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** The open box of this name (case ignored); throws when there is none. */
  box(name: string): Box {
    const n = name.toLowerCase();
    const box = this.open.get(n);
    if (box === undefined) throw new BoxStateError(`box "${n}" is not open; open it with openBox first`);
    return box;
  }

  /**
   * Opens the box of this name (case ignored): replays its data file into
   * memory and repairs damage at its end. Resolves with the box that is open
   * already, or that an opening under way produces.
   */
  openBox(name: string): Promise<Box> {
    const n = name.toLowerCase();
    const open = this.open.get(n);
    if (open !== undefined) return Promise.resolve(open);
    const underWay = this.opening.get(n);
    if (underWay !== undefined) return underWay;
    const opening = this.openNew(n).finally(() => this.opening.delete(n));
    this.opening.set(n, opening);
    return opening;
  }

  private async openNew(n: string): Promise<Box> {
    if (n === "" || n.includes("/")) {
      throw new BoxError(`"${n}" is not a box name: it must be non-empty and hold no "/"`);
    }
    const home = this.home;
    if (home === undefined) {
      throw new BoxStateError(
        `the box store's home is not set; init(home) must come before opening box "${n}"`,
      );
    }
    await this.closing.get(n)?.catch(() => {});
    await this.settingAside.get(n)?.catch(() => {});
    const paths = this.pathsOf(home, n);
    const homeName = this.fs.nameDirectory?.(home) ?? `"${home === "" ? "/" : home}"`;
    await io(`box "${n}": creating the store home ${homeName}`, this.fs.makeDirectory(home));
    // The lock comes first: settling the files of a box that another process
    // has open could delete or rename the compaction file it is writing.
    const lock = await io(`box "${n}": locking ${paths.lock}`, this.fs.lock(paths.lock));
    if (lock === null) throw new BoxLockedError(n, paths.lock);
    let data: BoxFile | undefined;
    try {
      await this.settleFiles(n, paths);
      const file = await io(`box "${n}": opening ${paths.data}`, this.fs.open(paths.data));
      data = file;
      const bytes = await io(
        `box "${n}": reading ${paths.data}`,
        file.size().then((size) => file.read(0, size)),
      );
      const replayed = this.replayFile(n, paths.data, bytes);
      let end = bytes.length;
      if (replayed.damage !== undefined) {
        end = replayed.damage.offset;
        await this.repair(n, paths.data, file, bytes, replayed.damage);
      }
      const box = new OpenBox(
        n,
        {
          fs: this.fs,
          paths,
          data: file,
          lock,
          keystore: replayed.keystore,
          superseded: replayed.superseded,
          end,
        },
        (closed) => this.closed(n, closed),
      );
      this.open.set(n, box);
      return box;
    } catch (error) {
      await data?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  /**
   * Sets aside the data file of a box that opening refuses because a sound
   * frame in it does not decode. Every later opening would fail the same way,
   * so the file is renamed to a side file (`<box>.<time>.unreadable`) that
   * the store never reads, and a new data file takes the values that still
   * decode and that `keep` accepts, their frames copied byte for byte.
   * Resolves with what was done, or with undefined when there is nothing to
   * set aside: no data file, or one that opens after all (another window may
   * have set it aside first). The box must not be open; open it afterwards.
   */
  setAsideUnreadable(
    name: string,
    keep: (key: BoxKey, value: BoxValue) => boolean,
  ): Promise<SetAside | undefined> {
    const n = name.toLowerCase();
    if (this.open.has(n) || this.opening.has(n)) {
      return Promise.reject(
        new BoxStateError(`box "${n}" is open or opening; only a box that cannot be opened is set aside`),
      );
    }
    const underWay = this.settingAside.get(n);
    if (underWay !== undefined) return underWay.then(() => undefined);
    const settingAside = this.setAsideNow(n, keep).finally(() => this.settingAside.delete(n));
    this.settingAside.set(n, settingAside);
    return settingAside;
  }

  private async setAsideNow(
    n: string,
    keep: (key: BoxKey, value: BoxValue) => boolean,
  ): Promise<SetAside | undefined> {
    const home = this.home;
    if (home === undefined) {
      throw new BoxStateError(
        `the box store's home is not set; init(home) must come before setting box "${n}" aside`,
      );
    }
    await this.closing.get(n)?.catch(() => {});
    const paths = this.pathsOf(home, n);
    await io(`box "${n}": creating the store home`, this.fs.makeDirectory(home));
    const lock = await io(`box "${n}": locking ${paths.lock}`, this.fs.lock(paths.lock));
    if (lock === null) throw new BoxLockedError(n, paths.lock);
    try {
      await this.settleFiles(n, paths);
      const bytes = await this.readIfAny(n, paths.data);
      if (bytes === undefined) return undefined;
      try {
        replay(bytes);
        return undefined;
      } catch (error) {
        if (!(error instanceof BoxCorruptFrameError)) throw error;
      }
      const found = salvage(bytes, keep);
      // The new data file is written as a compaction file first, so that a
      // crash between the two renames leaves it where opening restores it.
      const kept = new Uint8Array(found.kept.reduce((size, frame) => size + frame.length, 0));
      let at = 0;
      for (const frame of found.kept) {
        kept.set(bytes.subarray(frame.offset, frame.offset + frame.length), at);
        at += frame.length;
      }
      await this.writeNew(
        `box "${n}": writing the values kept to ${paths.compaction}`,
        paths.compaction,
        kept,
      );
      const sideFile = await this.sidePath(n, UNREADABLE_EXTENSION);
      await io(
        `box "${n}": setting ${paths.data} aside as ${sideFile}`,
        this.fs.rename(paths.data, sideFile),
      );
      await io(
        `box "${n}": making ${paths.compaction} its data file`,
        this.fs.rename(paths.compaction, paths.data),
      );
      this.log(
        `box "${n}": ${paths.data} cannot be read (${found.undecodable} frame(s) do not decode); ` +
          `set aside as ${sideFile}, ${found.kept.length} value(s) kept in a new data file`,
      );
      const keys = found.kept.map((frame) => frame.key);
      return {
        sideFile,
        kept: keys.sort(compareKeys),
        undecodable: found.undecodable,
        refused: found.refused,
      };
    } finally {
      await lock.release().catch(() => {});
    }
  }

  /** The whole file, or undefined when there is none. */
  private async readIfAny(n: string, path: string): Promise<Uint8Array | undefined> {
    const what = `box "${n}": reading ${path}`;
    if ((await io(what, this.fs.size(path))) === undefined) return undefined;
    const file = await io(what, this.fs.open(path));
    try {
      return await io(
        what,
        file.size().then((size) => file.read(0, size)),
      );
    } finally {
      await file.close().catch(() => {});
    }
  }

  private pathsOf(home: string, n: string): BoxPaths {
    const base = `${home}/${n}`;
    return {
      data: base + this.extensions.data,
      compaction: base + this.extensions.compaction,
      lock: base + this.extensions.lock,
    };
  }

  /**
   * Makes the data file the one to replay. A compaction file beside an
   * existing data file is from a compaction that never reached its rename:
   * the data file is whole, so the copy goes. Without a data file the rename
   * had begun, and the compaction file is the data.
   */
  private async settleFiles(n: string, paths: BoxPaths): Promise<void> {
    const what = `box "${n}": settling its files`;
    if ((await io(what, this.fs.size(paths.data))) !== undefined) {
      await io(what, this.fs.remove(paths.compaction));
    } else if ((await io(what, this.fs.size(paths.compaction))) !== undefined) {
      await io(what, this.fs.rename(paths.compaction, paths.data));
      this.log(
        `box "${n}": restored ${paths.data} from ${paths.compaction}, left by an interrupted compaction`,
      );
    }
  }

  private replayFile(n: string, path: string, bytes: Uint8Array): ReplayResult {
    try {
      return replay(bytes);
    } catch (error) {
      if (error instanceof BoxCorruptFrameError) {
        throw new BoxCorruptFrameError(error.frameOffset, error.reason, { box: n, path });
      }
      throw error;
    }
  }

  /**
   * Cuts the data file at its first unsound frame. The bytes cut away go to a
   * side file first, unless they are only a torn last frame: sound frames
   * after damage in the middle of a file are then not lost for good.
   */
  private async repair(
    n: string,
    path: string,
    data: BoxFile,
    bytes: Uint8Array,
    damage: NonNullable<ReplayResult["damage"]>,
  ): Promise<void> {
    const cut = bytes.subarray(damage.offset);
    const tornTail = damage.reason === Damage.truncated && !holdsSoundFrame(cut, 1);
    const kept = tornTail ? undefined : await this.keepCutBytes(n, cut);
    this.log(
      `box "${n}": damage at offset ${damage.offset} of ${path} (${damage.reason}); cutting ${cut.length} ` +
        `bytes there${kept === undefined ? " (a torn last frame)" : `, kept in ${kept}`}`,
    );
    await io(`box "${n}": cutting ${path} at offset ${damage.offset}`, data.truncate(damage.offset));
  }

  /** Writes `cut` to a new side file beside the data file and returns its path. */
  private async keepCutBytes(n: string, cut: Uint8Array): Promise<string> {
    const path = await this.sidePath(n, CUT_EXTENSION);
    await this.writeNew(`box "${n}": keeping the ${cut.length} bytes cut away in ${path}`, path, cut);
    return path;
  }

  /** A free side-file path beside the box's data file, named by the clock. */
  private async sidePath(n: string, extension: string): Promise<string> {
    const stamp = this.now();
    let path = `${this.home}/${n}.${stamp}${extension}`;
    const what = `box "${n}": naming a side file`;
    for (let i = 1; (await io(what, this.fs.size(path))) !== undefined; i++) {
      path = `${this.home}/${n}.${stamp}-${i}${extension}`;
    }
    return path;
  }

  /** Writes `bytes` as the whole of the file at `path` and flushes it. */
  private async writeNew(what: string, path: string, bytes: Uint8Array): Promise<void> {
    const file = await io(what, this.fs.open(path, { truncate: true }));
    try {
      await io(what, file.write(bytes, 0));
      await io(what, file.flush());
    } finally {
      await file.close().catch(() => {});
    }
  }

  private closed(n: string, closing: Promise<void>): void {
    this.open.delete(n);
    const settled = closing.then(
      () => {},
      () => {},
    );
    this.closing.set(n, settled);
    void settled.then(() => {
      if (this.closing.get(n) === settled) this.closing.delete(n);
    });
  }
}

/**
 * Checks that the extensions keep every file apart: a name ending in one
 * extension must never also end in another, nor in a side file's ".cut" or
 * ".unreadable".
 */
function checkExtensions(extensions: BoxExtensions): BoxExtensions {
  const all = [extensions.data, extensions.compaction, extensions.lock, CUT_EXTENSION, UNREADABLE_EXTENSION];
  for (const extension of all.slice(0, 3)) {
    if (!/^\.[^/]+$/.test(extension)) {
      throw new BoxError(`box file extension "${extension}" must start with "." and hold no "/"`);
    }
  }
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      if (all[i]!.endsWith(all[j]!) || all[j]!.endsWith(all[i]!)) {
        throw new BoxError(`box file extensions "${all[i]}" and "${all[j]}" could name the same file`);
      }
    }
  }
  return extensions;
}
