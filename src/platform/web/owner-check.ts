/**
 * The web's check of the device owner: a platform authenticator (the phone's fingerprint, face or
 * screen lock through the browser) asked with user verification. The credential is registered when
 * the lock is turned on; each unlock is a fresh challenge whose signature is checked here against
 * the registered public key, with the user-verified flag set, for this page's origin.
 */
import type { OwnerCheck, OwnerCheckService } from '../types';

/**
 * The same limit, in milliseconds, bounds both the registration prompt and the unlock prompt, so a
 * request left unanswered ends after one minute.
 */
const TIMEOUT_MS = 60_000;
/** ECDSA P-256 with SHA-256, which every platform authenticator offers. */
const ES256 = -7;
/**
 * Bits of the flags byte in the authenticator data: 0x01 says the user was present, 0x04 that the
 * user was verified. A flags byte of 0x05 passes both tests, while 0x01 passes only the first.
 */
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

/**
 * The record that `enrol` returns as JSON text and `verify` takes back. Both fields are base64url:
 * the raw credential id and the public key in SPKI form. Renaming a field turns keys already
 * handed out into 'unavailable', because `parseKey` then rejects them.
 */
interface Key {
  id: string;
  publicKey: string;
}

/**
 * Base64url without padding, the form in which the browser writes the challenge into the client
 * data, so `verifyAssertion` can compare plain strings. The bytes fb ff give "+/8=" in base64 and
 * "-_8" here.
 */
const b64url = (bytes: ArrayBuffer | Uint8Array): string =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

function fromB64url(text: string): Uint8Array<ArrayBuffer> {
  // `atob` accepts text without its trailing "=", so the padding need not be restored. It throws
  // on characters outside the alphabet, which `verify` turns into 'failed'.
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(plain.length));
  for (let i = 0; i < plain.length; i++) out[i] = plain.charCodeAt(i);
  return out;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
}

/** An ASN.1 DER ECDSA signature as the raw r‖s (32 bytes each) that WebCrypto verifies. */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  let at = 0;
  const byte = () => der[at++];
  if (byte() !== 0x30) return null;
  let len = byte();
  // In the long form the low seven bits count the length bytes that follow, and those are skipped:
  // 0x81 moves on by one byte. The total length itself is not used.
  if (len & 0x80) at += len & 0x7f;
  const out = new Uint8Array(new ArrayBuffer(64));
  // Two INTEGERs follow in order, r written into bytes 0 to 31 and s into bytes 32 to 63.
  for (const half of [0, 32]) {
    if (byte() !== 0x02) return null;
    len = byte();
    let value = der.subarray(at, at + len);
    at += len;
    // DER integers are signed, so a value whose top bit is set carries an extra leading zero. A
    // 33-byte value is cut to 32 here; one still longer than 32 cannot belong to P-256 and gives
    // null.
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    // Right-aligned, because DER drops leading zeros that the raw form needs. A 31-byte r starts
    // at offset 1 and leaves byte 0 as zero.
    out.set(value, half + 32 - value.length);
  }
  return out;
}

/**
 * Gives null for text that is not JSON or lacks either string. The JSON text "null" ends there
 * too, since reading `id` from it throws inside the try.
 */
function parseKey(text: string): Key | null {
  try {
    const key = JSON.parse(text) as Partial<Key>;
    return typeof key.id === 'string' && typeof key.publicKey === 'string' ? (key as Key) : null;
  } catch {
    return null;
  }
}

const failedOr = (err: unknown): OwnerCheck =>
  // The browser answers a refused check, a cancelled prompt and a time-out alike, on purpose.
  err instanceof DOMException && err.name === 'AbortError' ? 'cancelled' : 'failed';

/**
 * Runs the cheap comparisons first and the signature last; a mismatch returns false, while
 * malformed client data or an unusable key throws and is left to the catch in `verify`.
 */
async function verifyAssertion(
  key: Key,
  sent: Uint8Array,
  credential: PublicKeyCredential,
): Promise<boolean> {
  const response = credential.response as AuthenticatorAssertionResponse;
  if (b64url(credential.rawId) !== key.id) return false;
  const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as Record<string, unknown>;
  if (
    client.type !== 'webauthn.get' ||
    client.challenge !== b64url(sent) ||
    client.origin !== location.origin
  )
    return false;
  const data = new Uint8Array(response.authenticatorData);
  // The first 32 bytes are the hash of the relying party id, so the flags are the byte at index
  // 32.
  const flags = data[32];
  if (!(flags & FLAG_UP) || !(flags & FLAG_UV)) return false;
  const signature = derToRaw(new Uint8Array(response.signature));
  if (!signature) return false;
  const publicKey = await crypto.subtle.importKey(
    'spki',
    fromB64url(key.publicKey),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  );
  // The authenticator signs its data followed by the SHA-256 of the client data. The hash must be
  // taken over the bytes as received, since JSON serialised again could differ and fail the check.
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', response.clientDataJSON));
  const signed = new Uint8Array(new ArrayBuffer(data.length + clientHash.length));
  signed.set(data);
  signed.set(clientHash, data.length);
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, signature, signed);
}

export function createWebOwnerCheck(): OwnerCheckService {
  const supported = () =>
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof PublicKeyCredential !== 'undefined' &&
    typeof navigator.credentials?.create === 'function';

  return {
    async available() {
      if (!supported()) return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
    },
    async enrol(member) {
      if (!supported()) return null;
      try {
        const credential = (await navigator.credentials.create({
          publicKey: {
            challenge: challenge(),
            rp: { name: '云VESK' },
            user: {
              id: new TextEncoder().encode(member.id),
              name: member.name,
              displayName: member.name,
            },
            pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        const response = credential?.response as AuthenticatorAttestationResponse | undefined;
        // The optional call covers browsers without this method, and the method itself may return
        // null for a key the browser cannot export. Either way there is nothing to verify against
        // later, so registration ends with null.
        const publicKey = response?.getPublicKey?.();
        if (!credential || !response || !publicKey || response.getPublicKeyAlgorithm() !== ES256) return null;
        const flags = new Uint8Array(response.getAuthenticatorData())[32];
        if (!(flags & FLAG_UV)) return null;
        return JSON.stringify({ id: b64url(credential.rawId), publicKey: b64url(publicKey) } satisfies Key);
      } catch (err) {
        console.warn('owner check: not registered', err instanceof DOMException ? err.name : String(err));
        return null;
      }
    },
    async verify(text) {
      const key = parseKey(text);
      if (!supported() || !key) return 'unavailable';
      const sent = challenge();
      try {
        const credential = (await navigator.credentials.get({
          publicKey: {
            challenge: sent,
            allowCredentials: [{ type: 'public-key', id: fromB64url(key.id), transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        if (!credential) return 'failed';
        // The `await` keeps a rejection from `verifyAssertion` inside this try. Returning the bare
        // promise would let it escape to the caller instead of becoming 'failed'.
        return (await verifyAssertion(key, sent, credential)) ? 'ok' : 'failed';
      } catch (err) {
        return failedOr(err);
      }
    },
  };
}
