import { act, renderHook } from '@testing-library/react-native';

import { useCameraPermission } from '@/platform/camera-permission';

import { camera, DENIED, GRANTED, UNDETERMINED } from '../support/camera-device';

// The module is loaded inside the factory because Jest lifts this call above the imports.
jest.mock('expo-camera', () => require('../support/camera-device').cameraModule);

const REFUSED_FOR_GOOD = { ...DENIED, canAskAgain: false };
const UNDETERMINED_LOCKED = { ...UNDETERMINED, canAskAgain: false };

beforeEach(() => camera.reset());

describe('useCameraPermission', () => {
  // Only a permission that was never decided and may still be asked for leads to a request without
  // a tap.
  test.each([
    ['never asked', UNDETERMINED, 1],
    ['never asked, but the device forbids asking', UNDETERMINED_LOCKED, 0],
    ['granted', GRANTED, 0],
    ['refused', DENIED, 0],
    ['refused for good', REFUSED_FOR_GOOD, 0],
  ])('%s: asks %p time(s) by itself on first show', async (_label, permission, asks) => {
    camera.permission = permission;
    camera.answer = DENIED;
    await renderHook(() => useCameraPermission());
    expect(camera.asked).toBe(asks);
  });

  test('a refusal of the first ask is not met with a second ask on redraw', async () => {
    camera.permission = UNDETERMINED;
    // The answer leaves the permission undecided, so the state alone would justify asking again on
    // redraw; the hook has to remember that it already asked.
    camera.answer = UNDETERMINED;
    const { rerender, result } = await renderHook(() => useCameraPermission());
    await rerender({});
    expect(camera.asked).toBe(1);
    expect(result.current.granted).toBe(false);
  });

  // Without a reading yet, the state counts as neither granted nor refused, and asking still
  // counts as possible.
  test.each([
    ['granted', GRANTED, { known: true, granted: true, refused: false, canAskAgain: true }],
    ['refused', DENIED, { known: true, granted: false, refused: true, canAskAgain: true }],
    ['refused for good', REFUSED_FOR_GOOD, { known: true, granted: false, refused: true, canAskAgain: false }],
    ['not yet known', null, { known: false, granted: false, refused: false, canAskAgain: true }],
  ])('%s: reads as such', async (_label, permission, reading) => {
    camera.permission = permission as typeof GRANTED;
    const { result } = await renderHook(() => useCameraPermission());
    expect(result.current).toMatchObject(reading);
  });

  test('ask() asks again and the grant shows at once', async () => {
    camera.permission = DENIED;
    const { result } = await renderHook(() => useCameraPermission());
    // No answer is set in this test: the one left by `camera.reset()` applies, and the
    // expectations need it to be a grant.
    await act(async () => result.current.ask());
    expect(camera.asked).toBe(1);
    expect(result.current.granted).toBe(true);
  });
});
