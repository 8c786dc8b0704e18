/*
 * Checks the addresses built for the workspace, directory and support services, including query
 * encoding, and that a workspace address is refused when the name is missing or is not a single
 * host label. Only strings are built; no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { InvalidWorkspaceNameError, RemoteServices, workspaceBaseUrl } from './remote-services';

const bases = {
  url: 'https://demo.kovarane.app/',
  directoryAccessServer: 'https://dir.example/',
  suServer: 'https://su.example/',
};

describe('RemoteServices', () => {
  it('builds the endpoints of the three services with encoded query values', () => {
    const remote = new RemoteServices(bases);
    expect(remote.directory({ action: 'getInstances', email: 'a+b@c.d' })).toBe(
      'https://dir.example/dq/auth.php?action=getInstances&email=a%2Bb%40c.d',
    );
    expect(remote.workspace('resetPassword', { email: 'a+b@c.d' })).toBe(
      'https://demo.kovarane.app/user/resetpassword.php?email=a%2Bb%40c.d',
    );
    expect(remote.workspace('synchronize')).toBe('https://demo.kovarane.app/zindo/database/synchronize.php');
    expect(remote.support('instanceCreate')).toBe('https://su.example/su/instancecreate.php');
    expect(RemoteServices.at('/w/acme/', 'challenge')).toBe('/w/acme/user/login/challenge');
  });

  it('refuses to build a workspace address without a valid workspace name', () => {
    // Construction succeeds with an empty address; the error comes when a workspace endpoint is
    // asked for.
    expect(() => new RemoteServices({ ...bases, url: '' }).workspace('challenge')).toThrow(InvalidWorkspaceNameError);
    const env = { workspaceUrlTemplate: 'https://{instance}.{platformDomain}/', platformDomain: 'kovarane.app' };
    expect(workspaceBaseUrl(env, 'Acme-2')).toBe('https://Acme-2.kovarane.app/');
    // Each name breaks the label rule. With "evil.example#" the rest of the template would become
    // a fragment, leaving evil.example as the host.
    for (const name of ['evil.example#', 'evil.example/', 'a@b', '', 'a..b', 'x y']) {
      expect(() => workspaceBaseUrl(env, name)).toThrow(InvalidWorkspaceNameError);
    }
  });
});
