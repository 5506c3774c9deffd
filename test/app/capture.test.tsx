/*
 * Checks the photo screen from opening to closing, with the camera, the upload and the navigation
 * replaced by fakes. A test sets up the shared camera object, opens the screen with its route
 * parameters, presses buttons, and then looks at the texts, the bodies given to apiFetch or the
 * calls of goBack. The timers are fake, so the delayed close happens only when a test moves the
 * clock. beforeEach puts the camera, the settings and the upload's default answer back, so changes
 * to the fakes belong inside a test, before the step that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import CapturePhotoScreen from '@/app/capture';
import { ApiError, apiFetch } from '@/services/api-client';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';
import { Button } from '@/ui/kit/button';

import { camera, DENIED } from '../support/camera-device';
import { propsOfAll } from '../support/composite';
import { renderScreen } from '../support/render-screen';

// The fake is required inside the factory because jest lifts mock calls above the imports, where
// an imported name would not be ready yet.
jest.mock('expo-camera', () => require('../support/camera-device').cameraModule);
// Only apiFetch is replaced; ApiError stays the real class, so the errors made below are of the
// class the screen knows.
jest.mock('@/services/api-client', () => ({ ...jest.requireActual('@/services/api-client'), apiFetch: jest.fn() }));
/**
 * The name has to start with mock, or jest refuses its use inside a lifted factory. The hook reads
 * current when called, so each test can put in its own parameters.
 */
const mockParams: { current: Record<string, string> } = { current: {} };
jest.mock('expo-router', () => {
  // Created once per factory run, so the goBack the tests look at is the one the screen calls.
  const navigation = { goBack: jest.fn(), canGoBack: jest.fn(() => true) };
  return {
    router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() },
    useNavigation: () => navigation,
    useLocalSearchParams: () => mockParams.current,
  };
});

const upload = apiFetch as jest.Mock;
const navigation = require('expo-router').useNavigation() as { goBack: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations, so canGoBack still answers true.
  jest.clearAllMocks();
  camera.reset();
  // The answer for each upload a test doesn't override; the Once variants below are used up first
  // and then fall back to it.
  upload.mockResolvedValue({ success: true });
  // The defaults are spread first, so relay settings from one test don't reach the next.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, serverUrl: 'http://192.168.1.15:3000', syncCode: 'AB12CD' });
});

afterEach(() => {
  jest.useRealTimers();
});

async function open(params: Record<string, string>) {
  // Has to come before the render, since the screen reads the parameters while rendering.
  mockParams.current = params;
  return renderScreen(<CapturePhotoScreen />);
}

async function press(label: string) {
  // Takes the first match when several elements share the label. The async act also lets promises
  // started by the handler settle before the next check.
  await act(async () => fireEvent.press(screen.getAllByLabelText(label)[0]));
}

/** The press handler the screen gives its button of that title. */
function buttonPress(title: string): () => unknown {
  // Gives the handler of the current render, so calling it twice without a render in between
  // repeats what two quick taps do.
  const button = propsOfAll(Button).find((props) => props.title === title);
  if (!button) throw new Error(`no button ${title}`);
  return button.onPress;
}

/**
 * The bodies as objects, just as they were handed to apiFetch, one per call and in call order.
 */
const sentBodies = () => upload.mock.calls.map(([, options]) => options.body);

describe('what the photo is sent with', () => {
  // The title follows the product: p1 and p41 give the product title, an empty id the general one.
  // A missing request id is sent as null, while an empty product or barcode is sent as ''.
  test.each([
    [
      'a desktop request with a product',
      { requestId: 'q42', barcode: '6130001000014', productId: 'p1' },
      'تصوير المنتج',
      { channel: 'AB12CD', requestId: 'q42', productId: 'p1', barcode: '6130001000014', dataUrl: 'data:image/jpeg;base64,QUJD' },
    ],
    [
      'a desktop request without a product',
      { requestId: 'q43', barcode: '', productId: '' },
      'تصوير صورة',
      { channel: 'AB12CD', requestId: 'q43', productId: '', barcode: '', dataUrl: 'data:image/jpeg;base64,QUJD' },
    ],
    [
      'the scanner, without a request id',
      { barcode: '2012345012349', productId: 'p41' },
      'تصوير المنتج',
      { channel: 'AB12CD', requestId: null, productId: 'p41', barcode: '2012345012349', dataUrl: 'data:image/jpeg;base64,QUJD' },
    ],
  ])('%s', async (_name, params, title, body) => {
    await open(params);
    expect(screen.getByText(title)).toBeTruthy();
    // The case without a barcode has no text to look for.
    if (params.barcode) expect(screen.getByText(params.barcode)).toBeTruthy();
    await press('التقاط الصورة');
    expect(camera.takePicture).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.35, base64: true }));
    await press('إرسال الصورة');
    expect(upload).toHaveBeenCalledWith('/api/mobile/capture-photo', expect.objectContaining({ method: 'POST', timeoutMs: 25000 }));
    expect(sentBodies()).toEqual([body]);
    // toEqual ignores key order and keys that are undefined, so the names and their order are
    // checked separately.
    expect(Object.keys(sentBodies()[0])).toEqual(['channel', 'requestId', 'productId', 'barcode', 'dataUrl']);
    expect(screen.getByText('تم إرسال الصورة للكمبيوتر')).toBeTruthy();
    // Brackets the delay: at 1199 ms the screen is still open, and one more millisecond, 1200 in
    // all, closes it.
    await act(async () => jest.advanceTimersByTime(1199));
    expect(navigation.goBack).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

test('a failed upload keeps the picture; another try sends the same one; two quick taps send once', async () => {
  let fail: (e: unknown) => void = () => {};
  // Holds the first upload open until the test calls fail, so the sending state lasts as long as
  // the test needs.
  upload.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  await open({ requestId: 'q1', barcode: '', productId: '' });
  await press('التقاط الصورة');
  // both taps land before the screen has drawn its sending state, as two taps within one frame
  // would: a press through fireEvent gets an act scope of its own and settles only once its
  // handler has (here, once the held upload has), so the button's handler is called twice in one
  const send = buttonPress('إرسال الصورة');
  // Keeps what both calls return so that they can be awaited later; awaiting them at once would
  // hang, as the upload is still held.
  let taps: unknown[] = [];
  await act(() => {
    taps = [send(), send()];
  });
  expect(upload).toHaveBeenCalledTimes(1);
  await act(async () => {
    // An ApiError's own message is what the screen shows. Waiting for both taps inside act lets
    // their handlers finish before the texts are checked.
    fail(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    await Promise.all(taps);
  });
  expect(screen.getByText('انتهت مهلة الاتصال بالخادم')).toBeTruthy();
  expect(screen.getByTestId('captured-photo')).toBeTruthy();

  // An error that is no ApiError gives the general upload text instead of its own message.
  upload.mockRejectedValueOnce(new TypeError('Network request failed'));
  await press('إرسال الصورة');
  expect(screen.getByText('فشل رفع الصورة. تحقق من الاتصال بالكمبيوتر')).toBeTruthy();

  await press('إرسال الصورة');
  // Three uploads in all: the held one that failed, the network error and the one that went
  // through. The second quick tap adds none, and each carries the same picture.
  expect(sentBodies().map((b) => b.dataUrl)).toEqual(Array(3).fill('data:image/jpeg;base64,QUJD'));
  expect(screen.getByText('تم إرسال الصورة للكمبيوتر')).toBeTruthy();
});

test("retaking sends the new picture; the browser camera's data URL is sent as JPEG data once", async () => {
  await open({ barcode: '', productId: '' });
  await press('التقاط الصورة');
  await press('إعادة الالتقاط');
  expect(screen.queryByTestId('captured-photo')).toBeNull();
  // Here the base64 field already has the data URL prefix, unlike the bare data it usually holds;
  // adding the prefix again would double it, and the body checked below has it once.
  camera.takePicture.mockResolvedValueOnce({ uri: 'data:image/jpeg;base64,WFla', base64: 'data:image/jpeg;base64,WFla' });
  await press('التقاط الصورة');
  await press('إرسال الصورة');
  expect(sentBodies().map((b) => b.dataUrl)).toEqual(['data:image/jpeg;base64,WFla']);
});

test('the shutter waits, disabled with a spinner, until the camera runs; after a retake it waits again', async () => {
  // Set before opening, so the camera mounts without reporting that it is ready.
  camera.startsReady = false;
  await open({ barcode: '', productId: '' });
  const shutter = () => screen.getByLabelText('التقاط الصورة');
  expect(shutter()).toBeDisabled();
  expect(screen.getByTestId('shutter-waiting')).toBeTruthy();
  // Pressing the disabled shutter has to do nothing at all: no picture is taken and no error text
  // appears.
  await press('التقاط الصورة');
  expect(camera.takePicture).not.toHaveBeenCalled();
  expect(screen.queryByText('تعذر التقاط الصورة بالكاميرا')).toBeNull();

  await act(async () => camera.onReady?.());
  expect(shutter()).toBeEnabled();
  expect(screen.queryByTestId('shutter-waiting')).toBeNull();
  await press('التقاط الصورة');
  expect(camera.takePicture).toHaveBeenCalledTimes(1);

  // A retake has to wait for onReady once more; the readiness of the earlier camera must not carry
  // over.
  await press('إعادة الالتقاط');
  expect(shutter()).toBeDisabled();
  await act(async () => camera.onReady?.());
  expect(shutter()).toBeEnabled();
});

test('a camera that fails to start: "تعذر تشغيل الكاميرا" instead of a spinning shutter; a retry starts a fresh one', async () => {
  camera.startFails = true;
  await open({ barcode: '', productId: '' });
  expect(screen.getByText('تعذر تشغيل الكاميرا')).toBeTruthy();
  expect(screen.queryByTestId('shutter-waiting')).toBeNull();
  expect(screen.queryByLabelText('التقاط الصورة')).toBeNull();
  // The failed camera is taken off the screen, so a retry mounts a new one rather than reusing it.
  expect(camera.mounted).toBe(false);

  // a retry that fails again says so again
  await press('إعادة المحاولة');
  // Opening counts as the first mount and this retry as the second; the one further down makes
  // three.
  expect(camera.mounts).toBe(2);
  expect(screen.getByText('تعذر تشغيل الكاميرا')).toBeTruthy();

  camera.startFails = false;
  // The third camera starts but isn't ready yet, which shows that the shutter goes back to waiting
  // after an error.
  camera.startsReady = false;
  await press('إعادة المحاولة');
  expect(camera.mounts).toBe(3);
  expect(screen.queryByText('تعذر تشغيل الكاميرا')).toBeNull();
  expect(screen.getByLabelText('التقاط الصورة')).toBeDisabled();
  await act(async () => camera.onReady?.());
  await press('التقاط الصورة');
  expect(camera.takePicture).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('captured-photo')).toBeTruthy();
});

// Three different failures that have to end in the same message. The setups are functions because
// the table is built before beforeEach runs, and its reset would come after anything set up here
// directly.
test.each([
  ['the camera fails', () => camera.takePicture.mockRejectedValueOnce(new Error('ERR_CAMERA_NOT_READY'))],
  ['a picture without image data', () => camera.takePicture.mockResolvedValueOnce({ uri: 'file:///p.jpg' })],
  ['an answer that is no picture', () => camera.takePicture.mockResolvedValueOnce(undefined)],
])('%s: "تعذر التقاط الصورة بالكاميرا" and the live camera stays', async (_name, arrange) => {
  // Queued before the screen opens and used up by the one press of the shutter.
  arrange();
  await open({});
  await press('التقاط الصورة');
  expect(screen.getByText('تعذر التقاط الصورة بالكاميرا')).toBeTruthy();
  expect(camera.mounted).toBe(true);
  expect(screen.getByLabelText('التقاط الصورة')).toBeTruthy();
});

// The last column is how often goBack may run in all. The close button calls it once itself, so a
// pending close that still fired would make it 2; the other two ways must leave it at 0.
test.each([
  ['the close button', async () => press('إغلاق'), 1],
  ['a retake', async () => press('إعادة الالتقاط'), 0],
  ['leaving the screen', async () => screen.unmount(), 0],
])('after a sent photo, %s cancels the close', async (_name, act2, closes) => {
  await open({});
  await press('التقاط الصورة');
  await press('إرسال الصورة');
  await act2();
  // Well past the 1200 ms of the delayed close, so a timer still running would have fired.
  await act(async () => jest.advanceTimersByTime(5000));
  expect(navigation.goBack).toHaveBeenCalledTimes(closes);
});

test('in cloud mode without a server address the relay label shows', async () => {
  // setState merges, so the other settings from beforeEach, the sync code among them, stay in
  // place.
  useSettingsStore.setState({ serverUrl: '', relayMode: true, relayUrl: 'https://relay.example/catalog-api' });
  await open({});
  expect(screen.getByText('الإرسال عبر الوسيط السحابي')).toBeTruthy();
});

test('permission refused: the text, a button that asks again, and "إلغاء" that closes', async () => {
  camera.permission = DENIED;
  // permission is the state on opening and answer is what asking returns; with both refused, the
  // screen still offers its way out after the request.
  camera.answer = DENIED;
  await open({});
  expect(screen.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج')).toBeTruthy();
  await press('منح الإذن');
  expect(camera.asked).toBe(1);
  await press('إلغاء');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
