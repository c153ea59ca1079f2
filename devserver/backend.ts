import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import QRCode from 'qrcode';

import { maskSecrets } from '../src/lib/log';
import { hashPassword, passwordMatches, type PasswordHash } from './password';
import type { Relay } from './relay';
import { demoSeed, type Seed, type SeedHotel, type SeedUser } from './seed';
import { isDeviceToken, type ApiRequest, type Backend, type BackendContext } from './server';
import { codeAt, codeMatches, newSecret, otpauthUri } from './totp';

/** A sign-in token is good for one working day; the app never renews it. */
export const SESSION_MS = 12 * 60 * 60 * 1000;
/** How long a passed password waits for its two-factor code (the code dialog sends no hotel). */
export const CHALLENGE_MS = 10 * 60 * 1000;

export const QR_PREFIX = '/tfa/qr/';

export const texts = {
  unknownHotel: (code: string) => `Unknown hotel code: ${code}`,
  unknownUser: (code: string) => `Unknown user code: ${code}`,
  wrongPassword: 'Wrong password.',
  noChallenge:
    'No two-factor sign-in is waiting for this user code; sign in with the hotel code first.',
  codeMismatch: 'AuthCode does not match at all.',
  codeNeeded: 'Enter the code of your authenticator app.',
  setupNeeded:
    'Set up two-factor sign-in: scan the QR code with an authenticator app, then enter its code.',
  badSession: 'Invalid or expired LoginToken; sign in again.',
  malformed: (why: string) => `Malformed request: ${why}`,
  unknownAction: (action: string) => `Unsupported Action: ${action}`,
  unknownProcedure: (name: string) => `Unknown procedure: ${name}`,
  unknownRecipient: (code: string) => `Unknown recipient user code: ${code}`,
  notFound: 'Unknown back-end path',
  noQr: 'No such QR code: its set-up is finished, has lapsed or was never offered',
  methodNotAllowed: 'Only POST is served here',
};

interface PendingSetup {
  id: string;
  secret: string;
  uri: string;
  png: Buffer;
  /** The client has fetched the QR image: from now on the user is asked for a code. */
  fetched: boolean;
  /** The offer lapses without a correct code by then; the next sign-in offers a new one. */
  until: number;
}

interface Account {
  key: string;
  hotel: SeedHotel;
  user: SeedUser;
  password: PasswordHash;
  /** The confirmed TOTP secret; none while two-factor sign-in is off or not yet set up. */
  secret?: string;
  /** The secret offered through the QR code, until a code made from it confirms it. */
  setup?: PendingSetup;
  /** Until when a passed password waits for its code. */
  challengeUntil?: number;
}

interface Session {
  account: Account;
  expires: number;
}

export interface DemoBackend extends Backend {
  reset(): void;
  /** The code an authenticator app shows now for the user, with the secret it is made from. */
  totp(
    tenant: string,
    usercode: string,
  ): Promise<{ secret: string; code: string; uri?: string } | undefined>;
}

export interface BackendOptions {
  relay: Relay;
  seed?: Seed;
  /** Fallback origin for the QR address when a request names no host. */
  origin?: () => string;
  log?: (line: string) => void;
  now?: () => number;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const freshId = () => randomBytes(24).toString('base64url');

function send(res: ServerResponse, status: number, type: 'json' | 'text', body: string) {
  res.writeHead(status, {
    'Content-Type':
      type === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function readObject(body: Buffer): Json {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new Refusal(400, texts.malformed('the body is not JSON in UTF-8.'));
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Refusal(400, texts.malformed('the body is not a JSON object.'));
  return value as Json;
}

function textMember(b: Json, name: string): string {
  const v = b[name];
  if (typeof v !== 'string') throw new Refusal(400, texts.malformed(`${name} must be a text.`));
  return v;
}

/** The part of the path below /api that names the request: "" for Execute, "/login" for Login. */
function route(path: string): string {
  return path.replace(/\/+/g, '/').replace(/\/$/, '').toLowerCase();
}

function hostOf(req: ApiRequest): string | undefined {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.[\]:-]+$/.test(host) ? host : undefined;
}

/** The demo back end, for `createDevServer({backend: demoBackend()})`. */
export function demoBackend(seed?: Seed): (ctx: BackendContext) => DemoBackend {
  return (ctx) => createBackend({ relay: ctx.relay, origin: ctx.origin, log: ctx.log, seed });
}

export function createBackend(options: BackendOptions): DemoBackend {
  const seed = options.seed ?? demoSeed();
  const now = options.now ?? Date.now;
  const write = options.log ?? (() => undefined);
  const log = (line: string) => write(maskSecrets(line));
  const relay = options.relay;

  // Hashed once: the plain seed password is not kept by the back end.
  const accounts: Account[] = seed.hotels.flatMap((hotel) =>
    hotel.users.map((user) => ({
      key: `${hotel.code}/${user.usercode}`,
      hotel,
      user,
      password: hashPassword(seed.password),
    })),
  );
  const sessions = new Map<string, Session>();
  /** Device token → the account that registered it last. */
  const devices = new Map<string, Account>();

  function fallbackHost(): string {
    const origin = options.origin?.();
    return origin ? new URL(origin).host : '127.0.0.1';
  }

  function reset() {
    for (const a of accounts) {
      a.secret = a.user.twoFactor === 'on' ? seed.totpSecret : undefined;
      a.setup = undefined;
      a.challengeUntil = undefined;
    }
    sessions.clear();
    devices.clear();
  }
  reset();

  function find(tenant: string, usercode: string): Account {
    const hotel = seed.hotels.find((h) => same(h.code, tenant));
    if (!hotel) throw new Refusal(401, texts.unknownHotel(tenant));
    const a = accounts.find((x) => x.hotel === hotel && same(x.user.usercode, usercode));
    if (!a) throw new Refusal(401, texts.unknownUser(usercode));
    return a;
  }

  async function checkPassword(a: Account, password: string) {
    if (!(await passwordMatches(password, a.password))) throw new Refusal(401, texts.wrongPassword);
  }

  /** The code dialog sends no hotel: the account is the one whose password awaits its code. */
  async function waiting(usercode: string, password: string): Promise<Account> {
    const t = now();
    const candidates = accounts.filter(
      (a) => same(a.user.usercode, usercode) && (a.challengeUntil ?? 0) > t,
    );
    if (candidates.length === 0) throw new Refusal(401, texts.noChallenge);
    for (const a of candidates) if (await passwordMatches(password, a.password)) return a;
    throw new Refusal(401, texts.wrongPassword);
  }

  /** The offer still standing; a lapsed one is dropped (its image is no longer served). */
  function standingSetup(a: Account): PendingSetup | undefined {
    if (a.setup && a.setup.until <= now()) a.setup = undefined;
    return a.setup;
  }

  async function offerSetup(a: Account): Promise<PendingSetup> {
    const standing = standingSetup(a);
    if (standing) return standing;
    const secret = newSecret();
    const uri = otpauthUri(`Norvane ${a.hotel.code}`, a.user.usercode, secret);
    const png = await QRCode.toBuffer(uri, { type: 'png', margin: 2, scale: 6 });
    a.setup = { id: freshId(), secret, uri, png, fetched: false, until: now() + CHALLENGE_MS };
    return a.setup;
  }

  // Once the QR image has been fetched the user is asked for a code ("30"): the app's set-up
  // dialog only shows the image, so the code from the scanned secret is entered in the code
  // dialog of the next sign-in. Until then the same QR is offered again.
  // Both two-factor refusals travel as a JSON string holding the compact object: the client
  // shows a refusal in its display form, which keeps the quotes only of such an inner text, and
  // the sign-in finds `"Code":"30"` / `"Code":"20"` (and reads `QrUrl`) only there.
  async function twoFactorRefusal(a: Account, host: string): Promise<Refusal> {
    a.challengeUntil = now() + CHALLENGE_MS;
    if (a.secret || standingSetup(a)?.fetched) {
      const inner = { Success: false, LoginToken: null, Message: texts.codeNeeded, Code: '30' };
      return new Refusal(401, JSON.stringify(inner));
    }
    const setup = await offerSetup(a);
    const inner = {
      Success: false,
      LoginToken: null,
      Message: texts.setupNeeded,
      Code: '20',
      QrUrl: `http://${host}${QR_PREFIX}${setup.id}.png`,
    };
    return new Refusal(401, JSON.stringify(inner));
  }

  function accept(a: Account): Json {
    const token = freshId();
    sessions.set(token, { account: a, expires: now() + SESSION_MS });
    const { hotel, user } = a;
    return {
      Success: true,
      LoginToken: token,
      Code: '0',
      Usercode: user.usercode,
      RoleName: user.roleName,
      AdminLevel: user.adminLevel,
      TenantColumn: 'HOTELID',
      TenantTable: 'HOTEL',
      Tenancy: {
        REPORTURL: `https://${hotel.subdomain}.reports.norvane.example`,
        SUBDOMAIN: hotel.subdomain,
        INTERNALCHATENABLED: false,
        USERCODE: user.usercode,
        DEFAULTCURRENCYID: 1,
        DEFAULTCURRENCY: 'TRY',
        RATECURRENCYID: 2,
        RATECURRENCYCODE: 'EUR',
        PORTALID: 1,
        PROGDATE: `${new Date(now()).toISOString().slice(0, 10)}T00:00:00`,
        TAWKTOUSERCODE: user.usercode,
        CHECKINTIME: '14:00',
        CHECKOUTTIME: '12:00',
        ALLROLES: user.roleName,
        TENANTCHANGEDSP: 'SP_TENANT_CHANGED',
        LANGUAGES: 'tr,en',
        ROOMCAPACITY: 120,
        PACKAGENAME: 'Demo',
        TASKVIEWMODE: 0,
        MAINSTOREID: 1,
        MAINSTORE: 'Ana Depo',
        USERNAME: user.name,
        TIMEZONE_HOUROFFSET: 3,
        TIMEZONE_NAME: 'Europe/Istanbul',
        HOTELID: hotel.id,
        STDUSERID: user.id,
        POSMODE: 'NONE',
      },
    };
  }

  async function login(req: ApiRequest): Promise<Json> {
    const b = readObject(req.body);
    const action = textMember(b, 'Action');
    if (action !== 'Login') throw new Refusal(400, texts.unknownAction(action));
    const usercode = textMember(b, 'Usercode');
    const password = textMember(b, 'Password');
    const tenant = textMember(b, 'Tenant');
    const code = 'AuthCode' in b ? textMember(b, 'AuthCode') : undefined;

    let a: Account;
    if (code !== undefined && tenant === '') {
      a = await waiting(usercode, password);
    } else {
      a = find(tenant, usercode);
      await checkPassword(a, password);
    }
    // A code sent for a user without two-factor sign-in is not needed, so not checked.
    if (a.user.twoFactor === 'off') return accept(a);
    if (code === undefined || (!a.secret && !standingSetup(a)))
      throw await twoFactorRefusal(a, hostOf(req) ?? fallbackHost());

    const secret = a.secret ?? a.setup!.secret;
    if (!(await codeMatches(secret, code, now()))) throw new Refusal(401, texts.codeMismatch);
    if (!a.secret) {
      // The code proves the QR was scanned: the offered secret becomes the user's, and its
      // image is no longer served.
      a.secret = secret;
      a.setup = undefined;
      log(`two-factor sign-in set up for ${a.key}`);
    }
    a.challengeUntil = undefined;
    return accept(a);
  }

  function session(b: Json): Session {
    const s = typeof b.LoginToken === 'string' ? sessions.get(b.LoginToken) : undefined;
    if (!s || s.expires <= now()) throw new Refusal(401, texts.badSession);
    return s;
  }

  function parameters(b: Json): Record<string, string> {
    const p = b.Parameters;
    if (
      !p ||
      typeof p !== 'object' ||
      Array.isArray(p) ||
      Object.values(p).some((v) => typeof v !== 'string')
    )
      throw new Refusal(400, texts.malformed('Parameters must be an object of texts.'));
    return p as Record<string, string>;
  }

  function param(p: Record<string, string>, name: string): string {
    const v = p[name];
    if (v === undefined) throw new Refusal(400, texts.malformed(`parameter ${name} is missing.`));
    return v;
  }

  const procedures: Record<string, (a: Account, p: Record<string, string>) => unknown[]> = {
    SP_PROFILE_SETTOKEN(a, p) {
      const token = param(p, 'TOKEN');
      if (!isDeviceToken(token))
        throw new Refusal(400, texts.malformed('TOKEN is not a device token.'));
      // A device signed in by someone else now belongs to them: map order keeps the newest last.
      devices.delete(token);
      devices.set(token, a);
      log(`device registered for ${a.key} (${tokensOf(a).length} in all)`);
      return [];
    },
    SP_DEVICENOTIFICATION_SENDFROMAPP(a, p) {
      const to = param(p, 'SENDTOUSERID');
      const title = param(p, 'TITLE');
      const body = param(p, 'BODY');
      const clickUrl = p.CLICKURL ?? '';
      const r = accounts.find((x) => x.hotel === a.hotel && same(x.user.usercode, to));
      if (!r) throw new Refusal(404, texts.unknownRecipient(to));
      const tokens = tokensOf(r);
      for (const t of tokens)
        relay.deliver(t, {
          notification: { title, body, android: {} },
          data: { click_action: clickUrl },
        });
      log(`notification from ${a.key} to ${r.key}: ${tokens.length} device(s)`);
      return [{ SENT: tokens.length }];
    },
  };

  function tokensOf(a: Account): string[] {
    return [...devices].filter(([, x]) => x === a).map(([t]) => t);
  }

  function execute(req: ApiRequest): unknown[] {
    const b = readObject(req.body);
    const action = textMember(b, 'Action');
    if (action !== 'Execute') throw new Refusal(400, texts.unknownAction(action));
    const s = session(b);
    const name = textMember(b, 'Object');
    const run = Object.hasOwn(procedures, name) ? procedures[name] : undefined;
    if (!run) throw new Refusal(404, texts.unknownProcedure(name));
    return run(s.account, parameters(b));
  }

  return {
    async handle(req, res) {
      const path = route(req.path);
      const isLogin = path === '/login';
      if (!isLogin && path !== '') return send(res, 404, 'text', texts.notFound);
      try {
        if (req.method !== 'POST') throw new Refusal(405, texts.methodNotAllowed);
        if (isLogin) {
          const answer = await login(req);
          log(`Login accepted: ${String(answer.Usercode)}`);
          return send(res, 200, 'json', JSON.stringify(answer));
        }
        return send(res, 200, 'json', JSON.stringify(execute(req)));
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        log(`${isLogin ? 'Login' : 'Execute'} refused (${e.status}): ${e.message}`);
        // The client parses every Login answer as JSON, and shows an Execute refusal as it is.
        if (isLogin) return send(res, e.status, 'json', JSON.stringify(e.message));
        return send(res, e.status, 'text', e.message);
      }
    },

    asset(path) {
      if (!path.startsWith(QR_PREFIX)) return undefined;
      const id = path.slice(QR_PREFIX.length).replace(/\.png$/, '');
      const a = accounts.find((x) => x.setup?.id === id);
      const setup = a && standingSetup(a);
      if (setup) {
        setup.fetched = true;
        return { type: 'image/png', body: setup.png };
      }
      // Not the web app's page either: the image of a finished or reset set-up is gone.
      return { status: 404, type: 'text/plain; charset=utf-8', body: Buffer.from(texts.noQr) };
    },

    reset,

    devicesOf(tenant, usercode) {
      const a = accounts.find((x) => same(x.hotel.code, tenant) && same(x.user.usercode, usercode));
      return a && tokensOf(a);
    },

    async totp(tenant, usercode) {
      const a = accounts.find((x) => same(x.hotel.code, tenant) && same(x.user.usercode, usercode));
      const secret = a?.secret ?? a?.setup?.secret;
      if (!secret) return undefined;
      const code = await codeAt(secret, now());
      return a?.secret ? { secret, code } : { secret, code, uri: a?.setup?.uri };
    },
  };
}
