/** Settings of the build: where the update manifest lives and who answers feedback. */
export const UPDATE_MANIFEST_URL = 'https://updates.velmora.de/ordalis/updates/latest.json';
export const SUPPORT_EMAIL = 'support@velmora.de';
