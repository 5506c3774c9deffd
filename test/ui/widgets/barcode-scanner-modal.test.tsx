/*
 * Drives the barcode scanner modal through a fake camera module and checks what it shows and which
 * callbacks it fires. The fake records the last props given to the camera view, and the tests call
 * the listeners in those props as the device would. Permission starts from a value set before
 * rendering and changes through a queued answer to each request. The shared mockCamera object
 * links the fake and the tests, so it has to be prepared before the modal is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { BarcodeScannerModal } from '@/ui/widgets/barcode-scanner-modal';

import { propsOf } from '../../support/composite';

// Fixed zero insets let the modal render without a safe area provider around it.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

/**
 * Null is the hook's value while the permission state is not known yet, which is different from a
 * known "undetermined" status.
 */
type Permission = { granted: boolean; status: string; canAskAgain: boolean } | null;
type CameraProps = {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  /**
   * Optional because the modal withdraws the listener once a read has been handled.
   */
  onBarcodeScanned?: (result: { data?: unknown; type?: string }) => void;
  onMountError?: (event: { message: string }) => void;
};

// The camera module, faked at its boundary: a permission hook with real state and a view
// whose last props the test reads (and whose scan listener it calls as the camera would).
const mockCamera: { props: CameraProps | null; initial: Permission; onRequest: jest.Mock } = {
  props: null,
  initial: null,
  onRequest: jest.fn(),
};
// Jest hoists this call above the imports, so the factory loads React and View itself and may
// refer to outer variables only if their names start with "mock".
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    CameraView: (props: CameraProps) => {
      // Overwritten on each render and not cleared on unmount. Whether a camera is on screen is
      // therefore checked through its test id, not through these props.
      mockCamera.props = props;
      return React.createElement(View, { testID: 'fake-camera' });
    },
    useCameraPermissions: () => {
      // The initial value is read only when the component mounts; after that, only a request
      // changes the permission.
      const [permission, setPermission] = React.useState(mockCamera.initial);
      const request = async () => {
        // Takes the next queued answer and stores it in state, so a grant re-renders the modal as
        // the real hook would.
        const next = mockCamera.onRequest();
        setPermission(next);
        return next;
      };
      return [permission, request];
    },
  };
});

const GRANTED = { granted: true, status: 'granted', canAskAgain: true };
/**
 * Still allows asking again, so the permission block can offer its button after a refusal.
 */
const DENIED = { granted: false, status: 'denied', canAskAgain: true };

/**
 * The permission must be in place before render because the fake hook reads it at mount. Both
 * callbacks write to one calls array, which lets a test assert their order relative to each other.
 */
async function setup(initial: Permission = GRANTED) {
  mockCamera.props = null;
  mockCamera.initial = initial;
  const calls: string[] = [];
  const onScanned = jest.fn((text: string) => calls.push(`scanned:${text}`));
  const onClose = jest.fn(() => calls.push('close'));
  const view = await render(<BarcodeScannerModal visible onClose={onClose} onScanned={onScanned} />);
  return { ...view, calls, onScanned, onClose };
}

async function scan(data: unknown) {
  // Looks the listener up at call time, so it uses the latest render's one. After a handled read
  // there is none, and this call would throw.
  await act(() => mockCamera.props!.onBarcodeScanned!({ data, type: 'qr' }));
}

describe('BarcodeScannerModal', () => {
  // mockReset also drops queued one-time answers, so an unused grant cannot leak into the next
  // test.
  beforeEach(() => mockCamera.onRequest.mockReset());

  test('asks the camera for the back lens, the nine symbologies and the torch off', async () => {
    await setup();
    expect(mockCamera.props).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'itf14', 'qr'] },
    });
    expect(screen.getByText('امسح الباركود')).toBeTruthy();
    expect(screen.getByText('وجّه الكاميرا نحو الباركود')).toBeTruthy();
  });

  test('two quick reads deliver only the first, trimmed, then ask to close; the listener is removed', async () => {
    const { calls } = await setup();
    const listener = mockCamera.props!.onBarcodeScanned!;
    // Both reads reach the same listener inside one act, before a re-render could remove it. The
    // guard against a second read must therefore take effect at once and cannot wait for new
    // state.
    await act(() => {
      listener({ data: '  http://192.168.1.20:3000\n' });
      listener({ data: '6130000000017' });
    });
    expect(calls).toEqual(['scanned:http://192.168.1.20:3000', 'close']);
    // Once the update is applied the prop itself is gone, so the camera is no longer asked to
    // report reads.
    expect(mockCamera.props!.onBarcodeScanned).toBeUndefined();
  });

  // The single values are wrapped in arrays so that undefined and null reach the test as its
  // argument. A blank read must not use up the one delivery, or the real code scanned next would
  // be lost.
  test.each([[''], ['   \n\t'], [undefined], [null]])('a blank read (%p) is ignored and decoding goes on', async (blank) => {
    const { onScanned, onClose } = await setup();
    await scan(blank);
    expect(onScanned).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    await scan('\n 6130000000017 ');
    expect(onScanned).toHaveBeenCalledWith('6130000000017');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('closing and reopening clears the handled mark and turns the torch off', async () => {
    const { rerender, onScanned, onClose } = await setup();
    await fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(mockCamera.props!.enableTorch).toBe(true);
    await scan('first');
    // onClose is a plain mock that hides nothing, so the test plays the parent and switches
    // visible itself.
    await rerender(<BarcodeScannerModal visible={false} onClose={onClose} onScanned={onScanned} />);
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    await rerender(<BarcodeScannerModal visible onClose={onClose} onScanned={onScanned} />);
    expect(mockCamera.props!.enableTorch).toBe(false);
    // includeHiddenElements lets the query match the icon even when it is hidden from
    // accessibility.
    expect(screen.getByTestId('torch-off', { includeHiddenElements: true })).toBeTruthy();
    await scan('second');
    // "second" arrives only if reopening cleared the mark left by "first".
    expect(onScanned.mock.calls).toEqual([['first'], ['second']]);
  });

  test('the torch button toggles the torch and its icon', async () => {
    await setup();
    expect(screen.getByTestId('torch-off', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(mockCamera.props!.enableTorch).toBe(true);
    expect(screen.getByTestId('torch-on', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(mockCamera.props!.enableTorch).toBe(false);
  });

  test('the close button and the system back action call onClose only', async () => {
    const { onScanned, onClose } = await setup();
    await fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }));
    // Calls the handler that React Native invokes for the hardware back button on Android.
    await act(() => propsOf(Modal).onRequestClose());
    // One call from the button and one from the back action.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onScanned).not.toHaveBeenCalled();
  });

  test('a listener kept from the first render still reaches the latest callbacks', async () => {
    const { rerender } = await setup();
    // The web camera holds on to the first listener it was handed.
    const first = mockCamera.props!.onBarcodeScanned!;
    // Fresh mocks replace those from setup. The old listener must look up the current callbacks
    // when it is called; one that had captured the first props would leave these two uncalled.
    const onScanned = jest.fn();
    const onClose = jest.fn();
    await rerender(<BarcodeScannerModal visible onClose={onClose} onScanned={onScanned} />);
    await act(() => first({ data: 'code' }));
    expect(onScanned).toHaveBeenCalledWith('code');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['not yet determined', null],
    ['refused', DENIED],
  ])('permission %s: the permission block instead of the camera; granting shows the camera at once', async (_label, initial) => {
    // The first press receives the refusal and the second the grant. If the modal also asked by
    // itself on showing, that request would use up the refusal, and the camera would appear after
    // the first press.
    mockCamera.onRequest.mockReturnValueOnce(DENIED).mockReturnValueOnce(GRANTED);
    await setup(initial);
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    expect(screen.getByText('نحتاج إذن الكاميرا لقراءة الباركود')).toBeTruthy();
    // The top bar stays usable over the block.
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeTruthy();
    // The async act waits for the request's promise and for the state update that follows it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'منح الإذن' })));
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'منح الإذن' })));
    expect(screen.getByTestId('fake-camera')).toBeTruthy();
    expect(screen.queryByText('نحتاج إذن الكاميرا لقراءة الباركود')).toBeNull();
    expect(mockCamera.onRequest).toHaveBeenCalledTimes(2);
  });

  test('never asked: the permission is asked for once on showing, and the camera follows the grant', async () => {
    mockCamera.onRequest.mockReturnValueOnce(GRANTED);
    // Here the status is known to be "undetermined", and the request goes out without a press. The
    // null and denied cases wait for the button.
    await setup({ granted: false, status: 'undetermined', canAskAgain: true });
    expect(mockCamera.onRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('fake-camera')).toBeTruthy();
  });

  test('a camera that fails to start: the failure with its retry instead of the aiming frame; a retry shows a camera that reads', async () => {
    const { onScanned } = await setup();
    // Reports the failure through the camera's own callback, with permission already granted, so
    // the failure text is distinct from the permission block.
    await act(() => mockCamera.props!.onMountError!({ message: 'Could not start video source' }));
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    expect(screen.getByText('تعذر تشغيل الكاميرا')).toBeTruthy();
    expect(screen.queryByText('وجّه الكاميرا نحو الباركود')).toBeNull();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' })));
    expect(screen.getByTestId('fake-camera')).toBeTruthy();
    expect(screen.queryByText('تعذر تشغيل الكاميرا')).toBeNull();
    // The retry has mounted a new camera view, so this scan goes through the new listener and
    // proves that reading works again.
    await scan('6130000000017');
    expect(onScanned).toHaveBeenCalledWith('6130000000017');
  });

  test('hidden: nothing shown, no camera', async () => {
    // Renders directly because setup shows the modal. Permission is granted, so visible={false} is
    // the only thing keeping the camera away.
    mockCamera.props = null;
    mockCamera.initial = GRANTED;
    await render(<BarcodeScannerModal visible={false} onClose={jest.fn()} onScanned={jest.fn()} />);
    expect(screen.queryByTestId('fake-camera')).toBeNull();
    expect(screen.queryByText('امسح الباركود')).toBeNull();
    // Stricter than the missing test id: the camera view was not rendered even once.
    expect(mockCamera.props).toBeNull();
  });
});
