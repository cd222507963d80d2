// The asset loader: reads text assets shipped with the build.

export type AssetLoader = (path: string) => Promise<string>;

// Paths are relative to the app's base ("assets/json/all_rewards.json"), so
// the app works wherever it is served from.
export const fetchAsset: AssetLoader = async (path) => {
  const url = import.meta.env.BASE_URL + path;
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(`Loading asset "${path}" from ${url} failed: HTTP ${response.status}`);
  }
  return response.text();
};
