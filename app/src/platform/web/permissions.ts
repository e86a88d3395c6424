import type { PermissionAnswer, PermissionKind, Permissions } from '../permissions';

/**
 * The web has no storage permission: the origin-private file system is always writable, so
 * storage is answered as granted. Location is answered with the browser's current state and
 * not prompted for here; the browser asks the user when the position is first read.
 */
export class WebPermissions implements Permissions {
  async request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionAnswer>> {
    const answers: Record<PermissionKind, PermissionAnswer> = { location: 'prompt', storage: 'granted' };
    if (kinds.includes('location')) answers.location = await locationState();
    return answers;
  }
}

async function locationState(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}
