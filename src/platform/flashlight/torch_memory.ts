// The torch's probe kept in the preference store, as a small JSON text: the
// camera that has the torch, or that none was found, so the next launch skips
// the search. That none was found is also left as a plain fact for the
// document, which then lights the screen itself for a tap on its first frame.

import { noTorchValue } from "../../base/document_contract";
import { PreferenceKeys } from "../../base/preference_keys";
import type { ErrorSink } from "../error_report";
import type { DocumentFactWriter } from "../startup/document_facts";
import type { PreferenceStore } from "../storage/preferences";
import type { TorchMemory, TorchProbe } from "./torch";

const permissions: ReadonlySet<unknown> = new Set(["granted", "denied", "prompt", null]);

export function encodeTorchProbe(probe: TorchProbe): string {
  return JSON.stringify(probe);
}

/** The probe stored as `text`; throws, naming the text, when it is not one. */
export function decodeTorchProbe(text: string): TorchProbe {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value === "object" && value !== null && "torch" in value) {
    const { torch } = value;
    if (typeof torch === "string" && torch !== "") return { torch };
    if (torch === null && "permission" in value && "cameras" in value) {
      const { permission, cameras } = value;
      if (
        permissions.has(permission) &&
        Array.isArray(cameras) &&
        cameras.every((id) => typeof id === "string")
      ) {
        return { torch: null, permission: permission as PermissionState | null, cameras };
      }
    }
  }
  throw new Error(`Preference "${PreferenceKeys.torchProbe}" holds no torch probe: ${JSON.stringify(text)}`);
}

type Store = Pick<PreferenceStore, "getString" | "setString">;

/**
 * The memory over the page's preference store; an unreadable entry counts as
 * none, and is reported to `reportError`. Each probe it holds is told to `facts` too, the one
 * it loads as well: an install from before the facts has them after its
 * first load.
 */
export function preferenceTorchMemory(
  store: () => Promise<Store>,
  facts: DocumentFactWriter,
  reportError: ErrorSink,
): TorchMemory {
  const tell = (probe: TorchProbe | undefined) =>
    facts.keep("noTorch", probe?.torch === null ? noTorchValue : undefined);
  return {
    async load() {
      try {
        const text = (await store()).getString(PreferenceKeys.torchProbe);
        const probe = text === undefined ? undefined : decodeTorchProbe(text);
        tell(probe);
        return probe;
      } catch (error) {
        reportError(error, "Reading the torch's remembered camera");
        return undefined;
      }
    },
    save(probe) {
      tell(probe);
      store()
        .then((prefs) => prefs.setString(PreferenceKeys.torchProbe, encodeTorchProbe(probe)))
        .catch((error: unknown) => reportError(error, "Remembering the torch's camera"));
    },
  };
}

/**
 * Whether the light here is surely the screen light: the page can reach no
 * camera at all, or the torch's last search found none. Until a search has
 * run, the torch may yet be there.
 */
export function screenGivesLight(store: Pick<PreferenceStore, "getString">): boolean {
  if (typeof globalThis.navigator?.mediaDevices?.getUserMedia !== "function") return true;
  try {
    const text = store.getString(PreferenceKeys.torchProbe);
    return text !== undefined && decodeTorchProbe(text).torch === null;
  } catch {
    // An unreadable probe is reported where the torch reads it.
    return false;
  }
}
