import { BehaviorSubject, filter, firstValueFrom, ReplaySubject, type Observable } from 'rxjs';
import type { Rbac } from './rbac';
import type { User } from './user';
import type { DevicePort } from '../platform/device/device';
import type { SecureStore } from '../platform/storage/secure-store';
import type { SettingsStore } from '../platform/storage/settings';
import { environment as defaultEnvironment } from './environment';
import type { Environment } from './environment.model';
import {
  InvalidWorkspaceNameError,
  isValidWorkspaceName,
  withTrailingSlash,
  workspaceBaseUrl,
} from './remote-services';

/** Keys of the stored session entries. */
export const SETTING_INSTANCE = 'currentInstance';
export const SETTING_USER_ID = 'userId';
export const SETTING_USER_EMAIL = 'userEmail';
export const SECURE_PASSWORD = 'userPassword';
export const SECURE_TOKEN = 'token';

/**
 * The user id of a session whose sign-in answer carried none: signed in, the id to be read from the
 * first synchronisation.
 */
export const USER_ID_PENDING = -1;

/** What the rules map reads of one access rule. */
export type AccessRule = Pick<Rbac, 'policy' | 'entity' | 'role' | 'action' | 'allowed'>;

/** Permission name -> allowed. */
export type RolePermissions = Record<string, boolean>;
/** Role -> permissions. */
export type EntityRules = Record<string, RolePermissions>;
/** Entity ("Action", "Folder") -> roles. */
export type PolicyRules = Record<string, EntityRules>;
/** Policy -> entities: the whole access rules map. */
export type RulesMap = Record<string, PolicyRules>;

export type Orientation = 'portrait' | 'landscape';

const WIDTH_CLASSES = [1280, 1024, 800, 600, 540, 480, 400, 360, 320];

/** The width class of a screen: the first listed width not above its smaller side, else that side. */
export function widthClass(smallerSide: number): number {
  const side = Math.floor(smallerSide);
  return WIDTH_CLASSES.find((w) => w <= side) ?? side;
}

/**
 * The session context: signed-in user, workspace and server addresses, customer preferences, access
 * rules, shared in-memory attributes, and the screen classes and orientation of the device.
 * It reads the stored session when created; `restore()` reads it again once the stores have loaded.
 */
export class AppContext {
  private _instance = '';
  userId = 0;
  userEmail: string | null = '';
  userPassword: string | null = '';
  lastLoginEmail = '';
  /** The signed-in user with profile, as the session initialiser last loaded it. */
  user: User | null = null;
  customerPrefs: Record<string, string> = Object.create(null) as Record<string, string>;
  rules: PolicyRules | undefined = undefined;
  allRules: RulesMap = Object.create(null) as RulesMap;
  orientation: Orientation = 'portrait';
  screenCssClasses = '';
  /**
   * Known to hold a completed synchronisation: the local database of this session has a pull
   * watermark (see firstSyncCompleted). Forgotten with the user.
   */
  synchronised = false;

  private readonly attributes = new Map<string, unknown>();
  private readonly sessionReadSubject = new ReplaySubject<void>(1);
  /** The user id the last read of the session was made for; null before the first read. */
  private readFor: number | null = null;
  /**
   * Emits each time the session initialiser has finished reading the session (user, access rules,
   * customer preferences); a new subscriber gets the last read at once, none before the first.
   */
  readonly sessionRead$: Observable<void> = this.sessionReadSubject.asObservable();
  private readonly orientationSubject: BehaviorSubject<string>;
  /** The orientation; the current value is handed to each new subscriber. */
  readonly orientationChanged$: Observable<string>;
  private readonly stopOrientation: () => void;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: SettingsStore,
    private readonly secureStore: SecureStore,
    private readonly device: DevicePort,
    private readonly env: Environment = defaultEnvironment,
  ) {
    this.restore();
    this.screenCssClasses = this.computeScreenClasses();
    this.orientationSubject = new BehaviorSubject<string>(this.orientation);
    this.orientationChanged$ = this.orientationSubject.asObservable();
    this.stopOrientation = device.onOrientationChange((o) => this.orientationChange(o));
  }

  /**
   * Reads the stored session again (workspace, user id, e-mail, password). Runs at creation; run it
   * again when the stores were loaded after the context was created.
   */
  restore(): void {
    const stored = this.settings.get(SETTING_INSTANCE) ?? '';
    this._instance = isValidWorkspaceName(stored) ? stored : '';
    const id = Number.parseInt(this.settings.get(SETTING_USER_ID) ?? '0', 10);
    this.userId = Number.isFinite(id) && (id > 0 || id === USER_ID_PENDING) ? id : 0;
    this.userEmail = this.settings.get(SETTING_USER_EMAIL) ?? '';
    this.userPassword = this.secureStore.get(SECURE_PASSWORD) ?? '';
    this.lastLoginEmail = this.userEmail;
  }

  get instance(): string {
    return this._instance;
  }

  /** Stores the workspace name; a name that is not a host label is refused. */
  set instance(name: string) {
    void this.setInstance(name).catch(() => undefined);
  }

  /** As the setter, with the settings write awaited. Throws InvalidWorkspaceNameError for a bad name. */
  setInstance(name: string): Promise<void> {
    const value = name ?? '';
    if (value !== '' && !isValidWorkspaceName(value)) throw new InvalidWorkspaceNameError(value);
    this._instance = value;
    return this.write(() => this.settings.set(SETTING_INSTANCE, value));
  }

  /** The address of a workspace's server, whether or not it is the current one. Throws for a bad name. */
  urlOf(instance: string): string {
    return workspaceBaseUrl(this.env, instance);
  }

  /** The workspace server's address, ending in "/"; empty while no workspace is chosen. */
  get url(): string {
    return this._instance ? workspaceBaseUrl(this.env, this._instance) : '';
  }

  get apiUrl(): string {
    const url = this.url;
    return url ? url + 'api/' : '';
  }

  get directoryAccessServer(): string {
    return withTrailingSlash(this.env.directoryBaseUrl);
  }

  get suServer(): string {
    return withTrailingSlash(this.env.supportBaseUrl);
  }

  get<T = unknown>(name: string): T | undefined {
    return this.attributes.get(name) as T | undefined;
  }

  set(name: string, value: unknown): void {
    this.attributes.set(name, value);
  }

  /**
   * Records a successful sign-in: in memory at once, then in the settings and the credential store.
   * `USER_ID_PENDING` records a signed-in user whose id is not known yet.
   */
  setLoggedUser(id: number, email: string, password: string): Promise<void> {
    this.userId = Number(id) || 0;
    this.userEmail = email;
    this.userPassword = password;
    this.lastLoginEmail = email;
    return this.write(async () => {
      await this.settings.set(SETTING_USER_ID, String(this.userId));
      await this.settings.set(SETTING_USER_EMAIL, email);
      await this.secureStore.set(SECURE_PASSWORD, password);
    });
  }

  /**
   * Forgets the signed-in user (id, e-mail, password, attributes, customer preferences). The workspace,
   * the last sign-in e-mail, the rules, the loaded user and the stored Microsoft token stay.
   */
  clear(): Promise<void> {
    this.userId = 0;
    this.synchronised = false;
    this.userEmail = null;
    this.userPassword = null;
    this.attributes.clear();
    this.customerPrefs = Object.create(null) as Record<string, string>;
    return this.write(async () => {
      await this.settings.remove(SETTING_USER_ID);
      await this.settings.remove(SETTING_USER_EMAIL);
      await this.secureStore.remove(SECURE_PASSWORD);
    });
  }

  /** Rebuilds the rules map; a later rule with the same policy, entity, role and permission wins. */
  populateRules(list: ReadonlyArray<AccessRule>): void {
    // Keys come from the server: maps without prototype, so no name can reach Object.prototype.
    const map: RulesMap = Object.create(null) as RulesMap;
    for (const rule of list) {
      const policy = (map[rule.policy] ??= Object.create(null) as PolicyRules);
      const entity = (policy[rule.entity] ??= Object.create(null) as EntityRules);
      const role = (entity[rule.role] ??= Object.create(null) as RolePermissions);
      role[rule.action] = !!rule.allowed;
    }
    this.allRules = map;
    this.rules = map['default'];
  }

  /** True once the session has been read for the user signed in now (a new sign-in needs a new read). */
  get sessionReady(): boolean {
    return this.readFor !== null && this.readFor === this.userId;
  }

  /** Resolves once the session has been read for the user signed in now (at once when it has). */
  whenSessionReady(): Promise<void> {
    return firstValueFrom(this.sessionRead$.pipe(filter(() => this.sessionReady)));
  }

  /** Called by the session initialiser after each read of the session, with the user id it read for. */
  sessionWasRead(userId: number): void {
    this.readFor = userId;
    this.sessionReadSubject.next();
  }

  /** Resolves once every stored write issued so far has finished. */
  flush(): Promise<void> {
    return this.writes;
  }

  /** Stops following the device's orientation (tests). */
  dispose(): void {
    this.stopOrientation();
    this.orientationSubject.complete();
    this.sessionReadSubject.complete();
  }

  private orientationChange(orientation: Orientation): void {
    if (orientation === this.orientation) return;
    this.orientation = orientation;
    this.screenCssClasses = this.computeScreenClasses();
    this.orientationSubject.next(orientation);
  }

  private computeScreenClasses(): string {
    const { width, height } = this.device.screenSize();
    const type = this.device.isTablet() ? 'Tablet' : 'Phone';
    return `${this.device.platformName()} ${this.orientation} ${type}${widthClass(Math.min(width, height))}`.toLowerCase();
  }

  /** Writes run one after the other, in call order; a failed write rejects its own promise only. */
  private write(step: () => Promise<void>): Promise<void> {
    const run = this.writes.then(step);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
