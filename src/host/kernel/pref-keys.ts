/** Credential entries; they live in the protected store only. */
export const CREDENTIAL_KEYS = ['authToken', 'userInfo', 'loginUsers'] as const;

/**
 * Preference keys that stay on the host even though they live in the ordinary store. The
 * credential keys belong to the protected store only: a page must not plant one here for the
 * next start to carry over as a sign-in. The speech service's token is a credential too.
 */
export const hostOnlyPrefKeys = new Set<string>(['checkAgreement', 'udid', ...CREDENTIAL_KEYS, 'hsAppToken']);

/** Preference keys the UI may read but only the host writes (they decide whose data opens). */
export const uiReadOnlyPrefKeys = new Set<string>(['userId']);
