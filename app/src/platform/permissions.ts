/** Run-time permissions the app asks the user for, as one request for several kinds. */
import { lazySlot } from './service_slot';

export type PermissionKind = 'location' | 'storage';
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionAnswer>>;
}

export const permissions = lazySlot<Permissions>('permissions', (load) => ({
  request: async (kinds) => (await load()).request(kinds),
}));
export const setPermissions = permissions.set;
