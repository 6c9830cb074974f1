// The two entries the app keeps in the secure key-value store so that the next start can skip
// the sign-in: the access key and the signed-in user's record as JSON text.
export const STORAGE_KEY_ONE = 'STORAGE_KEY_ONE';
export const STORAGE_KEY_TWO = 'STORAGE_KEY_TWO';
