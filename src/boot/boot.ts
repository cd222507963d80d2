// The document's start, from its first frame to the app: taps on the first
// frame's torch are kept, the screen lit here where only the screen can give
// the light, and the app's files fetched and started in idle-then-paint steps,
// hurried once only the app can give the light.

import * as DocumentContract from "../base/document_contract";
import { createStartSteps } from "../platform/startup/scheduler";
import { readAppStartFiles, startAppFiles } from "./app_files";
import type { BootHost } from "./boot_host";
import { type DocumentLightLook, lightTheDocument } from "./document_light";
import { keepEarlyTaps, showEarlyTorch } from "./early_tap";
import { type FactKeys, type KnownFacts, readDocumentFacts } from "./facts";
import { documentLightName, type LightNames } from "./light_name";
import { createTorchReach } from "./torch_reach";

/** What the build writes into the document's code. */
export interface BootOptions {
  /** Where the app leaves its facts: their names carry the preference store's prefix. */
  readonly factKeys: FactKeys;
  readonly lightNames: LightNames;
}

// A page opened out of sight may draw no frame for a long while: it starts
// after this long anyway.
const unseenStartMs = 250;

/**
 * Keeps the taps on the first frame's torch from the start, and starts the
 * rest once the document is read to its end (or at a tap that comes first).
 * Chromium's parser gives way to a frame once it has worked 10 ms in one go
 * (at a 4× slow-down, the document's head and the app shell alone take that
 * long): work done here, while the document is read, would keep it unread
 * across a frame more. Done as its reading ends, it runs before any frame.
 */
export function bootDocument(host: BootHost, options: BootOptions): void {
  let onTap: (() => void) | undefined;
  const start = () => (onTap ??= startDocument(host, options));
  keepEarlyTaps(host.document, () => start()());
  host.whenRead(start);
}

/** Starts the document's steps; returns what a tap kept on the torch runs. */
function startDocument(host: BootHost, options: BootOptions): () => void {
  const { document } = host;
  const steps = createStartSteps(host.frames);
  // When only the app can give the light (a tap kept on the torch, or a
  // torch that may be in reach), the steps wait for a paint only, and the
  // root's attribute tells the app to render at once too.
  const hurry = () => {
    document.documentElement.setAttribute(DocumentContract.startNowAttribute, "");
    steps.hurry();
  };
  // Read once the first frame is up, or by a tap that comes first, so the
  // frame waits for none of it.
  let facts: KnownFacts | undefined;
  const known = () => (facts ??= readDocumentFacts(host.storage, options.factKeys));
  const reach = createTorchReach(
    () => host.mediaDevices,
    () => known().noTorch,
  );
  const askReach = () => {
    const asking = reach.ask();
    asking.then((out) => out || hurry());
    return asking;
  };
  let look: DocumentLightLook | undefined;
  const lightLook = () =>
    (look ??= {
      // Worked out once the light is drawn, out of the tap's task.
      name: () => documentLightName(options.lightNames, known().language, host.languages),
      background: known().lightBackground,
    });
  const light = () => lightTheDocument(document, lightLook(), steps.afterNextPaint);

  const onTap = () => {
    hurry();
    // Where a torch may be in reach, only the app can light it: the torch
    // shows on until then. Anywhere else the screen lights in the tap's own
    // task, also for a tap that comes before the device list has answered
    // (it is asked once the first frame is up, and takes 20 to 90 ms): the
    // app takes that light over, and where the list names a camera, the
    // torch replaces it.
    if (reach.outOfReach === false) {
      showEarlyTorch(document);
      return;
    }
    light();
    // The torch beneath the light shows on once the light is drawn: its
    // restyle and the layout of its lit drawing stay out of the tap's frame,
    // and so does the device list's question.
    steps.afterNextPaint(() => {
      askReach();
      showEarlyTorch(document);
    });
  };

  let started = false;
  const start = () => {
    askReach();
    if (started) return;
    started = true;
    // Read here rather than as the reading ends: nothing needs the files before.
    const files = readAppStartFiles(document);
    if (files !== null) steps.whenIdle(() => startAppFiles(document, files, steps.whenIdle));
  };
  steps.afterNextPaint(start);
  host.frames.setTimeout(start, unseenStartMs);
  return onTap;
}
