/** Run-time permissions the app asks the user for, as one request for several kinds. */
import { serviceSlot } from './service_slot';

export type PermissionKind = 'location' | 'storage';
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionAnswer>>;
}

export const permissions = serviceSlot<Permissions>('permissions');
export const setPermissions = permissions.set;
