/** The demo hotels and users the devserver starts with. */

export type TwoFactor = 'off' | 'setup' | 'on';

export interface SeedUser {
  usercode: string;
  name: string;
  roleName: string;
  adminLevel: number;
  /** Platform-wide user number (`STDUSERID`). */
  id: number;
  /** off: password only; setup: must set up two-factor sign-in first; on: asks for a code. */
  twoFactor: TwoFactor;
}

export interface SeedHotel {
  code: string;
  id: number;
  name: string;
  subdomain: string;
  users: SeedUser[];
}

export interface Seed {
  /** Every demo user's password; kept here only until the back end has hashed it. */
  password: string;
  /** Base32 TOTP secret of the users whose two-factor sign-in is already set up. */
  totpSecret: string;
  hotels: SeedHotel[];
}

export const DEFAULT_PASSWORD = 'Norvane.Demo1';
// Fixed rather than drawn at start, so an authenticator app set up once keeps working after a
// restart of the devserver.
export const DEFAULT_TOTP_SECRET = 'NORVANEDEMOTOTPSECRET2345ABCDEFG';

function user(
  id: number,
  usercode: string,
  name: string,
  twoFactor: TwoFactor,
  roleName = 'Resepsiyon',
): SeedUser {
  return { id, usercode, name, twoFactor, roleName, adminLevel: roleName === 'Yönetici' ? 9 : 1 };
}

/** The seed, with the password and the TOTP secret taken from the environment when set there. */
export function demoSeed(env: NodeJS.ProcessEnv = process.env): Seed {
  const totpSecret = env.NORVANE_DEMO_TOTP_SECRET || DEFAULT_TOTP_SECRET;
  // Checked here: a bad secret would otherwise only show as every code being refused.
  if (!/^[A-Z2-7]{16,}$/.test(totpSecret))
    throw new Error('NORVANE_DEMO_TOTP_SECRET must be base32 (A-Z, 2-7), 16 characters or more');
  return {
    password: env.NORVANE_DEMO_PASSWORD || DEFAULT_PASSWORD,
    totpSecret,
    hotels: [
      {
        code: 'DEMO',
        id: 1001,
        name: 'Norvane Demo Otel',
        subdomain: 'demo',
        users: [
          user(1, 'demo', 'Demo Kullanıcı', 'off', 'Yönetici'),
          user(2, 'resepsiyon', 'Resepsiyon Görevlisi', 'off'),
          user(3, 'kurulum', 'İki Adım Kurulacak', 'setup'),
          user(4, 'ikiadim', 'İki Adımlı Kullanıcı', 'on'),
        ],
      },
      {
        // A second hotel with a user of the same code: sends stay inside the sender's hotel.
        code: 'SAHIL',
        id: 1002,
        name: 'Sahil Otel',
        subdomain: 'sahil',
        users: [user(11, 'demo', 'Sahil Demo', 'off')],
      },
    ],
  };
}
