/*
 * Tests the web owner check end to end without a browser: stubbed globals stand for the page, and
 * a P-256 key pair generated here plays the authenticator. `create` hands out the public key, and
 * `assertion` builds and signs an answer to the challenge it was given. A case sets `spoil` to
 * falsify one part of that answer and expects the matching outcome. `beforeEach` resets `spoil`
 * and the stubs, so no case affects the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebOwnerCheck, derToRaw } from './owner-check';

// A platform authenticator in a test: a P-256 key made here signs what the browser would hand over,
// and each case spoils one part of it.

const ORIGIN = 'https://app.example';
const b64url = (bytes: ArrayBuffer | Uint8Array) =>
  Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64url');

/** r‖s as ASN.1 DER, the form authenticators sign in. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // Encodes one half as a DER integer: tag 0x02, length, then the bytes without leading zeros,
  // keeping at least one byte.
  const int = (v: Uint8Array) => {
    let i = 0;
    while (i < v.length - 1 && v[i] === 0) i++;
    // DER integers are signed, so a first byte of 0x80 or more gets a zero in front to stay
    // positive.
    const body = v[i] & 0x80 ? [0, ...v.subarray(i)] : [...v.subarray(i)];
    return [0x02, body.length, ...body];
  };
  const seq = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  // One length byte is enough: two halves of at most 35 bytes each make 70, below the 128 where
  // DER needs a longer form.
  return new Uint8Array([0x30, seq.length, ...seq]);
}

let keys: CryptoKeyPair;
let spki: ArrayBuffer;
const RAW_ID = new Uint8Array([1, 2, 3, 4]);

interface Spoil {
  flags?: number;
  origin?: string;
  challenge?: string;
  type?: string;
  id?: Uint8Array;
  badSignature?: boolean;
  error?: string;
}
let spoil: Spoil = {};

function authData(flags: number): Uint8Array {
  // The fixed part of WebAuthn authenticator data: 32 bytes of hash, the flags at index 32, and a
  // 4-byte counter.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data;
}

async function assertion(options: CredentialRequestOptions) {
  // The error's name carries the case; the check has to tell `AbortError` from `NotAllowedError`
  // by it.
  if (spoil.error) throw new DOMException('no', spoil.error);
  const sent = options.publicKey!.challenge as Uint8Array;
  const client = new TextEncoder().encode(
    JSON.stringify({
      type: spoil.type ?? 'webauthn.get',
      challenge: spoil.challenge ?? b64url(sent),
      origin: spoil.origin ?? ORIGIN,
    }),
  );
  // 0x05 is user present (0x01) plus user verified (0x04).
  const data = authData(spoil.flags ?? 0x05);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', client));
  // WebAuthn signs the authenticator data followed by the SHA-256 of the client data, so a spoilt
  // origin or challenge still carries a valid signature, and only the check of that field can
  // refuse it.
  const signed = new Uint8Array([...data, ...hash]);
  const raw = new Uint8Array(
    await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, signed),
  );
  // Flipped before the DER encoding, so the signature stays well-formed and fails only in the
  // cryptographic check.
  if (spoil.badSignature) raw[10] ^= 1;
  return {
    rawId: (spoil.id ?? RAW_ID).buffer,
    response: {
      clientDataJSON: client.buffer,
      authenticatorData: data.buffer,
      signature: rawToDer(raw).buffer,
    },
  };
}

beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  spki = await crypto.subtle.exportKey('spki', keys.publicKey);
});

beforeEach(() => {
  spoil = {};
  vi.stubGlobal('window', { isSecureContext: true });
  vi.stubGlobal('location', { origin: ORIGIN });
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
  vi.stubGlobal('navigator', {
    credentials: {
      create: async (options: CredentialCreationOptions) => {
        expect(options.publicKey!.authenticatorSelection).toMatchObject({
          authenticatorAttachment: 'platform',
          userVerification: 'required',
        });
        return {
          rawId: RAW_ID.buffer,
          response: {
            getPublicKey: () => spki,
            // -7 is the COSE number of ES256, ECDSA on P-256 with SHA-256, which matches the
            // generated key.
            getPublicKeyAlgorithm: () => -7,
            // 0x45 adds 0x40, attested credential data included, to the two user flags, as a
            // registration does.
            getAuthenticatorData: () => authData(spoil.flags ?? 0x45).buffer,
          },
        };
      },
      get: assertion,
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web checks its owner with a platform authenticator', () => {
  it('registers a key without secrets and passes a fresh, verified, signed check', async () => {
    const check = createWebOwnerCheck();
    expect(await check.available()).toBe(true);
    const key = (await check.enrol({ id: '7', name: '13800000001' }))!;
    // The kept key holds just the credential id and the public key, both base64url.
    expect(JSON.parse(key)).toEqual({ id: b64url(RAW_ID), publicKey: b64url(spki) });
    expect(await check.verify(key, '解锁')).toBe('ok');
  });

  it.each<[string, Spoil, string]>([
    ['without user verification', { flags: 0x01 }, 'failed'],
    ['without user presence', { flags: 0x04 }, 'failed'],
    ['for another origin', { origin: 'https://evil.example' }, 'failed'],
    ['for an older challenge', { challenge: b64url(new Uint8Array(32)) }, 'failed'],
    ['of a registration', { type: 'webauthn.create' }, 'failed'],
    ['by another credential', { id: new Uint8Array([9, 9]) }, 'failed'],
    ['with a spoilt signature', { badSignature: true }, 'failed'],
    [
      'refused or dismissed (the browser tells them apart for no one)',
      { error: 'NotAllowedError' },
      'failed',
    ],
    ['aborted', { error: 'AbortError' }, 'cancelled'],
  ])('an answer %s counts as %s', async (_label, bad, outcome) => {
    const check = createWebOwnerCheck();
    const key = (await check.enrol({ id: '7', name: '13800000001' }))!;
    // Set only after the enrolment, so the registration succeeds and the spoilt part reaches
    // `verify` alone.
    spoil = bad;
    expect(await check.verify(key, '解锁')).toBe(outcome);
  });

  it('registers nothing from an authenticator that did not verify the member, and needs a secure page', async () => {
    // 0x41 lacks the 0x04 bit: the user was present but not verified.
    spoil = { flags: 0x41 };
    expect(await createWebOwnerCheck().enrol({ id: '7', name: 'm' })).toBeNull();
    spoil = {};
    // Outside a secure context `verify` answers `unavailable`, not `failed`, even though it is
    // given a key.
    vi.stubGlobal('window', { isSecureContext: false });
    expect(await createWebOwnerCheck().available()).toBe(false);
    expect(await createWebOwnerCheck().verify('{"id":"AQ","publicKey":"AQ"}', '解锁')).toBe('unavailable');
  });

  it('reads DER signatures with short and padded halves', () => {
    // The first half starts with 0x80 and so gains a zero byte in DER, 33 bytes in all; the second
    // starts with 0 and shrinks to 31. Reading back has to strip the one and pad the other to 32
    // again.
    const raw = new Uint8Array(64).map((_, i) => (i === 0 ? 0x80 : i === 32 ? 0 : i));
    const back = derToRaw(rawToDer(raw))!;
    expect([...back]).toEqual([...raw]);
    // 0x31 is not the sequence tag 0x30, so the input is refused with null.
    expect(derToRaw(new Uint8Array([0x31, 0]))).toBeNull();
  });
});
