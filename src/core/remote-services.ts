import type { Environment } from './environment.model';

/** A workspace name is one host label: letters, digits and inner hyphens, at most 63 characters. */
const WORKSPACE_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export class InvalidWorkspaceNameError extends Error {
  override readonly name = 'InvalidWorkspaceNameError';
  constructor(readonly workspace: string) {
    super('Invalid workspace name');
  }
}

export function isValidWorkspaceName(name: string | null | undefined): name is string {
  return typeof name === 'string' && WORKSPACE_LABEL.test(name);
}

export function withTrailingSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

/**
 * The workspace server's address for a workspace name. Refuses (throws) any name that is not a host
 * label, so that a name cannot move the request to another host or path.
 */
export function workspaceBaseUrl(
  env: Pick<Environment, 'workspaceUrlTemplate' | 'platformDomain'>,
  instance: string,
): string {
  if (!isValidWorkspaceName(instance)) throw new InvalidWorkspaceNameError(instance);
  return withTrailingSlash(
    env.workspaceUrlTemplate.replace('{platformDomain}', env.platformDomain).replace('{instance}', instance),
  );
}

/** Endpoints of the workspace server, relative to its address. */
export const workspaceEndpoints = {
  challenge: 'user/login/challenge',
  ajaxLogin: 'user/login/ajaxLogin',
  office365Authenticate: 'api/office365/authenticate',
  autoLogin: 'user/login/autoLogin',
  checkLoggedUser: 'security/checkLoggedUser',
  resetPassword: 'user/resetpassword.php',
  synchronize: 'zindo/database/synchronize.php',
  documents: 'api/documents.php',
  users: 'api/users.php',
} as const;

/** Endpoints of the directory service, relative to its base address. */
export const directoryEndpoints = { auth: 'dq/auth.php' } as const;

/** Endpoints of the support service, relative to its base address. */
export const supportEndpoints = { bugTracker: 'su/bt.php', instanceCreate: 'su/instancecreate.php' } as const;

export type WorkspaceEndpoint = keyof typeof workspaceEndpoints;
export type QueryParams = Record<string, string | number | boolean>;

/** The base addresses the URL builders read (the session context provides them). */
export interface RemoteBases {
  readonly url: string;
  readonly directoryAccessServer: string;
  readonly suServer: string;
}

function build(base: string, path: string, query?: QueryParams): string {
  const u = withTrailingSlash(base) + path;
  if (!query) return u;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) q.append(k, String(v));
  const text = q.toString();
  return text ? `${u}?${text}` : u;
}

/** Addresses of the three remote services, built from the session context's base addresses. */
export class RemoteServices {
  constructor(private readonly bases: RemoteBases) {}

  /** An endpoint of the current workspace server; throws when no valid workspace is chosen. */
  workspace(endpoint: WorkspaceEndpoint, query?: QueryParams): string {
    const base = this.bases.url;
    if (!base) throw new InvalidWorkspaceNameError('');
    return build(base, workspaceEndpoints[endpoint], query);
  }

  /** The same for another workspace server address (the workspace chooser signs in before saving it). */
  static at(workspaceUrl: string, endpoint: WorkspaceEndpoint, query?: QueryParams): string {
    return build(workspaceUrl, workspaceEndpoints[endpoint], query);
  }

  directory(query?: QueryParams): string {
    return build(this.bases.directoryAccessServer, directoryEndpoints.auth, query);
  }

  support(endpoint: keyof typeof supportEndpoints, query?: QueryParams): string {
    return build(this.bases.suServer, supportEndpoints[endpoint], query);
  }
}
