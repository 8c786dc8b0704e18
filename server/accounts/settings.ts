/**
 * Settings of the emulator's accounts, sessions and identity provider. The demo password and the
 * registration values live here only; environment variables override them.
 */
export interface AccountSettings {
  /** Password of every demo account. */
  demoPassword: string;
  /** A session unused for this long has expired (ms). */
  sessionIdleMs: number;
  /** Wrong passwords in a row that block an account, and for how long (minutes). */
  lockoutAttempts: number;
  lockoutMinutes: number;
  /** Lifetime of a registration's one-time automatic sign-in token (ms). */
  autoLoginTokenTtlMs: number;
  /** Lifetime of the one-time token of the Microsoft sign-in confirmation (ms). */
  ssoTokenTtlMs: number;
  /** Client key that the app sends with the Microsoft token exchange. */
  clientIdKey: string;
  /** The identity provider's registered client: the app. */
  oauthClientId: string;
  oauthRedirectUris: string[];
  /** Lifetime of issued id and access tokens (s) and of authorization codes (ms). */
  tokenLifetimeSec: number;
  codeTtlMs: number;
}

const env = (name: string): string | undefined => process.env[name] || undefined;

const clientId = env('EMULATOR_OAUTH_CLIENT_ID') ?? '5e2d9c40-7b1f-4a83-b6e2-0f9d3c7a1e58';

export const accountSettings: AccountSettings = {
  demoPassword: env('EMULATOR_DEMO_PASSWORD') ?? 'Demo-2027!',
  sessionIdleMs: Number(env('EMULATOR_SESSION_IDLE_MS') ?? 30 * 60 * 1000),
  lockoutAttempts: 5,
  lockoutMinutes: 15,
  autoLoginTokenTtlMs: 10 * 60 * 1000,
  ssoTokenTtlMs: 2 * 60 * 1000,
  clientIdKey: env('EMULATOR_CLIENT_ID_KEY') ?? 'kzwp.ucv',
  oauthClientId: clientId,
  oauthRedirectUris: [`msal${clientId}://auth`],
  tokenLifetimeSec: 3600,
  codeTtlMs: 5 * 60 * 1000,
};

/** Main demo sign-in, printed at start. */
export const DEMO_EMAIL = 'claire.martin@demo.example';
export const DEMO_WORKSPACE = 'demo';
