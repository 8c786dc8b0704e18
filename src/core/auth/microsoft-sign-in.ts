import type { OAuthProviderConfig, OAuthProviders } from '../../platform/oauth/oauth-client';

/** Registry name of the Microsoft identity platform. */
export const MICROSOFT_PROVIDER = 'microsoft';

/** The app's registration with the Microsoft identity platform, and the key the workspace server expects. */
export interface MicrosoftSignInSettings {
  clientId: string;
  openIdSupport: 'oid-full';
  redirectUri: string;
  urlScheme: string;
  scopes: string[];
  /** Sent as `clientIdKey` with the token exchange. */
  clientIdKey: string;
  /** Base of the authorisation and token endpoints. */
  authority: string;
  /** Expected issuer of id tokens; "{tenantid}" is the account's tenant. */
  issuer: string;
}

const CLIENT_ID = '5e2d9c40-7b1f-4a83-b6e2-0f9d3c7a1e58';

export const microsoftSignInSettings: Readonly<MicrosoftSignInSettings> = Object.freeze({
  clientId: CLIENT_ID,
  openIdSupport: 'oid-full',
  redirectUri: `msal${CLIENT_ID}://auth`,
  urlScheme: `msal${CLIENT_ID}`,
  scopes: ['openid', 'profile', 'offline_access'],
  clientIdKey: 'kzwp.ucv',
  authority: 'https://login.microsoftonline.com/common',
  issuer: 'https://login.microsoftonline.com/{tenantid}/v2.0',
});

/** The settings that point the sign-in at the emulator's identity provider (dev build, tests). */
export function emulatorIdentityPlatform(baseUrl: string): Pick<MicrosoftSignInSettings, 'authority' | 'issuer'> {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  return { authority: `${base}idp/common`, issuer: `${base}idp/{tenantid}/v2.0` };
}

export function microsoftProvider(settings: MicrosoftSignInSettings): OAuthProviderConfig {
  const authority = settings.authority.replace(/\/+$/, '');
  return {
    name: MICROSOFT_PROVIDER,
    openIdSupport: settings.openIdSupport,
    clientId: settings.clientId,
    redirectUri: settings.redirectUri,
    urlScheme: settings.urlScheme,
    scopes: [...settings.scopes],
    authorizationEndpoint: `${authority}/oauth2/v2.0/authorize`,
    tokenEndpoint: `${authority}/oauth2/v2.0/token`,
    issuer: settings.issuer,
  };
}

/**
 * Registers the Microsoft identity platform with the OAuth client, once, before the app starts.
 * Answers the settings in force (the authentication service reads `clientIdKey` from them).
 */
export function configureOAuthProviders(
  providers: OAuthProviders,
  overrides: Partial<MicrosoftSignInSettings> = {},
): MicrosoftSignInSettings {
  const settings: MicrosoftSignInSettings = { ...microsoftSignInSettings, ...overrides };
  providers.register(microsoftProvider(settings));
  return settings;
}
