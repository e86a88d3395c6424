/** Run-time permissions the app asks the user for, as one request for several kinds. */
import { WebPermissions } from './web/permissions';

export type PermissionKind = 'location' | 'storage';
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionAnswer>>;
}

let current: Permissions | null = null;

export function permissions(): Permissions {
  current ??= new WebPermissions();
  return current;
}

export function setPermissions(implementation: Permissions): void {
  current = implementation;
}
