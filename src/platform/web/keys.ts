// localStorage key layout on the web. The local store lives under its own prefix so that keys kept
// outside it (the push client id, the credential ciphertexts) survive a wipe of the store.
export const STORE_PREFIX = 'vesk:';
export const SECURE_PREFIX = 'vesk-secure:';
export const PUSH_CLIENT_ID_KEY = 'vesk-push-client-id';
export const PENDING_PREFIX = 'vesk-pending:';
