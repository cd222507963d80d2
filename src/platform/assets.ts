// The asset loader: reads text assets shipped with the build.

export type AssetLoader = (path: string) => Promise<string>;

// Paths are relative to the app's base ("assets/json/all_rewards.json"), so
// the app works wherever it is served from.
const fetchAsset: AssetLoader = async (path) => {
  const url = import.meta.env.BASE_URL + path;
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(`Loading asset "${path}" from ${url} failed: HTTP ${response.status}`);
  }
  return response.text();
};

let loader: AssetLoader = fetchAsset;

/** The text of the asset at `path`. */
export function loadString(path: string): Promise<string> {
  return loader(path);
}

/** Serves assets from `next` (tests); undefined goes back to fetching them. */
export function setAssetLoaderForTests(next: AssetLoader | undefined): void {
  loader = next ?? fetchAsset;
}
