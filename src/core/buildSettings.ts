/** Settings of the build: where the update manifest lives and who answers feedback. */
export const UPDATE_MANIFEST_URL = 'https://updates.velmora.de/ordalis/updates/latest.json';
export const SUPPORT_EMAIL = 'support@velmora.de';

/**
 * The manifest is asked over https only, so nobody on the way can claim a version or a download page. Start-up
 * refuses any other address rather than checking in the clear.
 */
export function checkManifestUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`the update manifest's address is no address: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'https:') {
    throw new Error(`the update manifest must be asked over https, not ${parsed.protocol}`);
  }
  return parsed;
}
