import { describe, expect, it } from 'vitest';
import { Rbac } from './rbac';
import { widthClass } from './app-context';
import { InvalidWorkspaceNameError } from './remote-services';
import { createTestCore } from './testing/test-core';

/**
 * Puts the arguments in the order policy, entity, role, action, the nesting order of the rules
 * map; the Rbac constructor takes the policy near the end. populateRules reads only these four and
 * `allowed`.
 */
const rule = (policy: string, entity: string, role: string, action: string, allowed: boolean) =>
  new Rbac(0, '', entity, role, action, allowed, policy, 'active');

describe('AppContext session', () => {
  it('starts empty when nothing is stored', () => {
    const { appContext } = createTestCore();
    expect([appContext.userId, appContext.instance, appContext.userEmail, appContext.url]).toEqual([0, '', '', '']);
  });

  it('reads the stored session; the password comes from the credential store only', () => {
    // The password in the settings is a decoy: restore() asks only the credential store for it.
    // The id is stored as text, so '7' has to come back as the number 7.
    const { appContext } = createTestCore({
      settings: { currentInstance: 'demo', userId: '7', userEmail: 'a@b.c', userPassword: 'plain-leak' },
      secure: { userPassword: 'from-secure' },
    });
    expect([appContext.userId, appContext.userEmail, appContext.lastLoginEmail]).toEqual([7, 'a@b.c', 'a@b.c']);
    expect(appContext.userPassword).toBe('from-secure');
  });

  it('restore reads stores that were loaded after the context was made', async () => {
    // The constructor has already run restore() on empty stores here, so the values written next
    // stay unseen until restore() runs again.
    const { appContext, settings, secureStore } = createTestCore();
    await settings.set('userId', '4');
    await settings.set('currentInstance', 'demo');
    await secureStore.set('userPassword', 'pw');
    appContext.restore();
    expect([appContext.userId, appContext.instance, appContext.userPassword]).toEqual([4, 'demo', 'pw']);
  });

  it('setLoggedUser stores id and e-mail in the settings and the password only in the credential store', async () => {
    const { appContext, settings, secureStore } = createTestCore();
    await appContext.setLoggedUser(12, 'x@y.z', 'p+w=');
    // Comparing the whole settings map, not single keys, also proves that no password entry was
    // written beside the two expected ones.
    expect(Object.fromEntries(settings.values)).toEqual({ userId: '12', userEmail: 'x@y.z' });
    expect(secureStore.get('userPassword')).toBe('p+w=');
    expect(appContext.lastLoginEmail).toBe('x@y.z');
  });

  it('clear forgets the user at once and keeps workspace, last e-mail, rules, user and token', async () => {
    const core = createTestCore({ secure: { token: '{"id_token":"t"}' } });
    const { appContext, settings, secureStore } = core;
    await appContext.setInstance('demo');
    await appContext.setLoggedUser(12, 'x@y.z', 'pw');
    appContext.populateRules([rule('default', 'Folder', 'user', 'view', true)]);
    appContext.set('currentFolder', { id: 1 });
    appContext.customerPrefs['customer.status'] = 'ok';
    // Not awaited on purpose: the fields in memory are reset before the queued store writes, so
    // the id must be 0 while those writes are still pending.
    const done = appContext.clear();
    expect(appContext.userId).toBe(0);
    await done;
    // clear() leaves null for e-mail and password, whereas restore() gives an empty string for a
    // missing entry.
    expect([appContext.userEmail, appContext.userPassword, appContext.get('currentFolder')]).toEqual([
      null,
      null,
      undefined,
    ]);
    expect(appContext.customerPrefs).toEqual({});
    expect(Object.fromEntries(settings.values)).toEqual({ currentInstance: 'demo' });
    expect([...secureStore.values.keys()]).toEqual(['token']);
    expect([appContext.instance, appContext.lastLoginEmail]).toEqual(['demo', 'x@y.z']);
    expect(appContext.rules?.['Folder']?.['user']?.['view']).toBe(true);
  });
});

describe('AppContext session readiness', () => {
  it('is false until the session was read for the user signed in now, also after a read for the previous one', async () => {
    const { appContext } = createTestCore();
    await appContext.setLoggedUser(1, 'first@example.com', 'p1');
    // Signing in does not mark the session as read: the id is 1 while the last read is still null.
    expect(appContext.sessionReady).toBe(false);
    appContext.sessionWasRead(1);
    expect(appContext.sessionReady).toBe(true);

    await appContext.clear();
    // The last read still belongs to user 1, but clear() set the current id to 0, so the two no
    // longer match.
    expect(appContext.sessionReady).toBe(false);
    await appContext.setLoggedUser(2, 'second@example.com', 'p2');
    let ready = false;
    // The replayed read of user 1 reaches this new waiter at once; the filter drops it because 1
    // is not the current id 2.
    const waited = appContext.whenSessionReady().then(() => (ready = true));
    // A late read for the first user does not open the screens with the first user's rules.
    appContext.sessionWasRead(1);
    // One microtask turn is enough for `ready` to become true if the late read had wrongly
    // resolved the promise.
    await Promise.resolve();
    expect([appContext.sessionReady, ready]).toEqual([false, false]);
    appContext.sessionWasRead(2);
    await waited;
    expect(appContext.sessionReady).toBe(true);
  });
});

describe('AppContext addresses', () => {
  it('builds the workspace, API, directory and support addresses', async () => {
    const { appContext } = createTestCore({ baseUrl: 'http://127.0.0.1:4100' });
    await appContext.setInstance('demo');
    expect(appContext.url).toBe('http://127.0.0.1:4100/w/demo/');
    expect(appContext.apiUrl).toBe('http://127.0.0.1:4100/w/demo/api/');
    expect(appContext.directoryAccessServer).toBe('http://127.0.0.1:4100/');
    expect(appContext.suServer).toBe('http://127.0.0.1:4100/');
    // Without a base URL the workspace name becomes the host's first label instead of a path
    // segment, which is why names must be host labels.
    const prod = createTestCore().appContext;
    await prod.setInstance('acme-2');
    expect(prod.url).toBe('https://acme-2.kovarane.app/');
  });

  // The 64 characters are one more than a host label may have.
  it.each(['evil.example#', 'a/b', 'a b', '-lead', 'trail-', 'x'.repeat(64), 'ex@mple', 'a.b'])(
    'refuses the workspace name %j and keeps the previous one',
    async (name) => {
      const { appContext, settings } = createTestCore();
      await appContext.setInstance('demo');
      // The setter throws synchronously, since setInstance checks the name before it makes a
      // promise; the setter's own catch swallows only a failed settings write.
      expect(() => (appContext.instance = name)).toThrow(InvalidWorkspaceNameError);
      expect(appContext.instance).toBe('demo');
      expect(settings.get('currentInstance')).toBe('demo');
    },
  );

  it('ignores a stored workspace name that is not a host label', () => {
    const { appContext } = createTestCore({ settings: { currentInstance: 'evil.example#' } });
    expect([appContext.instance, appContext.url]).toEqual(['', '']);
  });
});

describe('AppContext rules', () => {
  it('a later rule with the same four keys wins; rules is the default policy', () => {
    const { appContext } = createTestCore();
    appContext.populateRules([
      rule('default', 'Action', 'stakeholder', 'close', true),
      rule('strict', 'Action', 'stakeholder', 'close', true),
      rule('default', 'Action', 'stakeholder', 'close', false),
    ]);
    // The third rule overwrote the first, which has the same four keys; the 'strict' one lives
    // under its own policy. toEqual ignores prototypes, so the prototype-less maps match plain
    // literals.
    expect(appContext.rules).toEqual({ Action: { stakeholder: { close: false } } });
    expect(appContext.allRules['strict']?.['Action']?.['stakeholder']?.['close']).toBe(true);
    // With ordinary objects, '__proto__' would resolve to Object.prototype, and so would
    // 'constructor' followed by 'prototype', so both rules would add a property to all objects. In
    // prototype-less maps they are plain keys.
    appContext.populateRules([
      rule('__proto__', 'Folder', 'user', 'view', true),
      rule('default', 'constructor', 'prototype', 'polluted', true),
    ]);
    expect(({} as Record<string, unknown>)['Folder']).toBeUndefined();
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(appContext.allRules['__proto__']?.['Folder']?.['user']?.['view']).toBe(true);
    // Each call builds a new map instead of merging, so the former 'default' policy disappears and
    // `rules` becomes undefined.
    appContext.populateRules([rule('strict', 'Folder', 'user', 'view', true)]);
    expect(appContext.rules).toBeUndefined();
    expect(Object.keys(appContext.allRules)).toEqual(['strict']);
  });
});

describe('AppContext screen', () => {
  it.each([
    [375, 360],
    [360, 360],
    [300, 300],
    [320, 320],
    [1366, 1280],
    [599, 540],
  ])('a smaller side of %i gives the width class %i', (side, expected) => {
    // 375 falls to 360 and 599 to 540, the next listed width down; 300 lies below the smallest
    // listed width, 320, and is returned unchanged.
    expect(widthClass(side)).toBe(expected);
  });

  it('computes the classes and follows orientation changes, handing the current value to late subscribers', () => {
    const { appContext, device } = createTestCore({ device: { screen: { width: 412, height: 360 } } });
    expect(appContext.screenCssClasses).toBe('android portrait phone360');
    const early: string[] = [];
    appContext.orientationChanged$.subscribe((o) => early.push(o));
    device.rotate('landscape');
    // The repeated 'landscape' changes nothing and emits nothing, so the early subscriber sees the
    // initial value plus three changes.
    device.rotate('landscape');
    device.rotate('portrait');
    device.rotate('landscape');
    const late: string[] = [];
    appContext.orientationChanged$.subscribe((o) => late.push(o));
    expect(early).toEqual(['portrait', 'landscape', 'portrait', 'landscape']);
    expect(late).toEqual(['landscape']);
    expect(appContext.screenCssClasses).toBe('android landscape phone360');
    // The smaller side counts, whichever dimension it is: 800 by 1280 gives 800, as 412 by 360
    // gave 360 above.
    const tablet = createTestCore({
      device: { tablet: true, screen: { width: 800, height: 1280 }, info: { platform: 'ios' } },
    });
    expect(tablet.appContext.screenCssClasses).toBe('ios portrait tablet800');
  });
});
