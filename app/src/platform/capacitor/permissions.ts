import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionAnswer, PermissionKind, Permissions } from '../permissions';

function answerOf(state: string): PermissionAnswer {
  return state === 'granted' || state === 'limited' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/**
 * Run-time permissions of the shells: location through the geolocation plugin, storage as the camera plugin's
 * access to the photo library (the gallery and the drafts).
 */
export class CapacitorPermissions implements Permissions {
  async request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionAnswer>> {
    const answers: Record<PermissionKind, PermissionAnswer> = { location: 'prompt', storage: 'prompt' };
    if (kinds.includes('location')) {
      answers.location = answerOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    }
    if (kinds.includes('storage')) {
      answers.storage = answerOf((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
    }
    return answers;
  }
}
