import type { PermissionAnswer } from '../host/types';
import { host } from './hostRef';

export const MEDIA_PERMISSIONS = ['camera', 'photos', 'storage'];
export const PERMISSION_TOAST = '请先打开设置允许应用使用相关权限！';

export function allGranted(answer: PermissionAnswer[]): boolean {
  for (const entry of answer) {
    if (!entry.granted) return false;
  }
  return true;
}

/** Asks for camera, photos and storage in one request; a refused or failed request answers false. */
export function appPermission(callback: (granted: boolean) => void): void {
  host()
    .permissions.request(MEDIA_PERMISSIONS)
    .then(
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a host on a phone may answer nothing at all
      (answer) => callback(allGranted(answer ?? [])),
      () => callback(false),
    );
}
