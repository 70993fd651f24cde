/*
 * Drives createNativeCamera over a fake plugin that is given its answer beforehand and records the
 * options it was asked with. One test pins those options for both sources, the other the cases
 * that end in null.
 */
import { describe, expect, it } from 'vitest';
import { fakeCamera } from '../../../test/nativeFakes';
import { createNativeCamera } from './camera';

describe('camera and photo library on a phone', () => {
  it.each([
    { source: 'camera', plugin: 'CAMERA' },
    { source: 'library', plugin: 'PHOTOS' },
  ] as const)(
    '$source: JPEG at quality 50 as base64, editable, upright, not saved to the album',
    async ({ source, plugin }) => {
      const camera = fakeCamera({ base64String: '/9j/4AAQSkZJRg' });
      expect(await createNativeCamera(camera).takePicture(source)).toBe('/9j/4AAQSkZJRg');
      // The numbers are written out instead of taken from the constants, so changing the size or
      // quality fails here. The one-item list also shows that the plugin was asked once.
      expect(camera.asked).toEqual([
        {
          source: plugin,
          resultType: 'base64',
          quality: 50,
          allowEditing: true,
          correctOrientation: true,
          saveToGallery: false,
          width: 1200,
          height: 1200,
        },
      ]);
    },
  );

  it.each([
    { case: 'cancelled', answer: new Error('User cancelled photos app') },
    { case: 'access refused', answer: new Error('User denied access to camera') },
    { case: 'no picture data', answer: { base64String: '' } },
    { case: 'no base64 at all', answer: {} },
  ])('$case gives no picture', async ({ answer }) => {
    // Null is reached in two ways: the errors are caught, while an empty or absent base64String is
    // turned into null by the check on the result.
    expect(await createNativeCamera(fakeCamera(answer)).takePicture('camera')).toBeNull();
  });
});
