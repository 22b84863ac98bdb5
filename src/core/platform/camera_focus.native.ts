import type { FocusPoint } from './camera_focus';

export type { FocusPoint } from './camera_focus';

/**
 * Phones: the camera module takes no focus point (nor automatic zoom); its preview focuses continuously by itself,
 * so a tap changes nothing (answers false).
 */
export async function focusCameraAt(_hostId: string, _point: FocusPoint): Promise<boolean> {
  return false;
}
