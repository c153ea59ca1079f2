import { generate, generateSecret, generateURI, verify } from 'otplib';

const PERIOD = 30;
// One step either side: an authenticator whose clock is a little off, or a code typed just as
// it rolled over, still signs in.
const TOLERANCE = PERIOD;

export function newSecret(): string {
  return generateSecret();
}

/** The otpauth URI an authenticator app reads from the set-up QR code. */
export function otpauthUri(issuer: string, usercode: string, secret: string): string {
  return generateURI({ issuer, label: usercode, secret, period: PERIOD });
}

export function codeAt(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, period: PERIOD, epoch: Math.floor(nowMs / 1000) });
}

export async function codeMatches(secret: string, code: string, nowMs: number): Promise<boolean> {
  // otplib throws on anything but six digits; for the caller that is simply a wrong code.
  if (!/^\d{6}$/.test(code)) return false;
  const r = await verify({
    secret,
    token: code,
    period: PERIOD,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOLERANCE,
  });
  return r.valid;
}
