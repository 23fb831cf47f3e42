import type { Preferences } from '../../../platform/preferences/Preferences';
import { platform } from '../../../platform/Platform';

export type DeviceRole = 'parent' | 'child';

export const DeviceRole = {
  parent: 'parent',
  child: 'child',
  values: ['parent', 'child'] as readonly DeviceRole[],
} as const;

const roleKey = 'device_role';
const childIdKey = 'device_locked_child_id';
const childNameKey = 'device_locked_child_name';
const deviceIdKey = 'device_locked_device_id';

export interface DeviceRoleFields {
  readonly role: DeviceRole;
  readonly lockedChildId?: string | null;
  readonly lockedChildName?: string | null;
  readonly lockedDeviceId?: string | null;
}

/** What this phone is: a parent phone, or the phone of one child. */
export class DeviceRoleState {
  static readonly parent = new DeviceRoleState({ role: 'parent' });

  readonly role: DeviceRole;
  /** The child this phone belongs to. */
  readonly lockedChildId: string | null;
  /** That child's first name, trimmed. */
  readonly lockedChildName: string | null;
  /** The id of this phone's "devices" document. */
  readonly lockedDeviceId: string | null;

  constructor(fields: DeviceRoleFields) {
    this.role = fields.role;
    this.lockedChildId = fields.lockedChildId ?? null;
    this.lockedChildName = fields.lockedChildName ?? null;
    this.lockedDeviceId = fields.lockedDeviceId ?? null;
    Object.freeze(this);
  }

  static child(childId: string, childName: string | null, deviceId: string | null): DeviceRoleState {
    return new DeviceRoleState({
      role: 'child',
      lockedChildId: childId,
      lockedChildName: childName,
      lockedDeviceId: deviceId,
    });
  }

  get isChild(): boolean {
    return this.role === 'child';
  }

  isEqual(other: DeviceRoleState): boolean {
    return (
      this.role === other.role &&
      this.lockedChildId === other.lockedChildId &&
      this.lockedChildName === other.lockedChildName &&
      this.lockedDeviceId === other.lockedDeviceId
    );
  }
}

/** What redeeming a device invitation yields. */
export class DeviceRegistrationResult {
  readonly deviceId: string;
  readonly childId: string;
  readonly childFirstName: string;

  constructor(fields: { deviceId: string; childId: string; childFirstName?: string | null }) {
    this.deviceId = fields.deviceId;
    this.childId = fields.childId;
    this.childFirstName = fields.childFirstName ?? 'Enfant';
    Object.freeze(this);
  }
}

/**
 * The device role as kept in the preferences. The role key is what makes a phone a child
 * phone, so it is written last and removed first: a write cut half-way never leaves a role
 * without its bound child, and never turns an already bound child phone into a parent phone.
 */
export class DeviceRoleService {
  /** Without a store, the platform's preferences at the time of each call. */
  constructor(private readonly _preferences?: Preferences) {}

  private get preferences(): Preferences {
    return this._preferences ?? platform().preferences;
  }

  async load(): Promise<DeviceRoleState> {
    const prefs = this.preferences;
    if ((await prefs.getString(roleKey)) !== 'child') return DeviceRoleState.parent;
    const childId = await prefs.getString(childIdKey);
    if (childId === null || childId === '') return DeviceRoleState.parent;
    const childName = await prefs.getString(childNameKey);
    const deviceId = await prefs.getString(deviceIdKey);
    return DeviceRoleState.child(childId, childName, deviceId);
  }

  async activateChildDevice(childId: string, childName: string, deviceId: string): Promise<void> {
    const prefs = this.preferences;
    await prefs.setString(childIdKey, childId);
    await prefs.setString(childNameKey, childName.trim());
    await prefs.setString(deviceIdKey, deviceId);
    await prefs.setString(roleKey, 'child');
  }

  async clearChildDevice(): Promise<void> {
    const prefs = this.preferences;
    await prefs.remove(roleKey);
    await prefs.remove(childIdKey);
    await prefs.remove(childNameKey);
    await prefs.remove(deviceIdKey);
  }
}
