/*
 * Renders the capture screen with a fake camera, gallery picker, router and upload client, and
 * follows a picture from shutter or gallery to the body posted to the desktop. Route parameters
 * come from `mockParams`, which `open` fills before rendering; `press` then works the controls by
 * label, and `sentBodies` reads back what was uploaded. The cases also cover cameras that start
 * late, fail or are refused, failed uploads, and the delayed close after a sent photo. Fake timers
 * and shared mocks are set up again before each test, so a case arranges its own failures before
 * the step that meets them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import CapturePhotoScreen from '@/app/capture';
import { ApiError, apiFetch } from '@/services/api-client';
import { resetRemoteLookupMemo } from '@/services/products/catalog';
import { DEFAULT_SETTINGS, useSettingsStore } from '@/stores/settings-store';
import { Button } from '@/ui/kit/button';

import { camera, DENIED } from '../support/camera-device';
import { propsOfAll } from '../support/composite';
import { renderScreen } from '../support/render-screen';

jest.mock('expo-camera', () => require('../support/camera-device').cameraModule);
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('@/services/api-client', () => ({ ...jest.requireActual('@/services/api-client'), apiFetch: jest.fn() }));
/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this variable. The hook reads
 * `.current` at call time, so every render sees the parameters `open` set last.
 */
const mockParams: { current: Record<string, string> } = { current: {} };
jest.mock('expo-router', () => {
  // One object is made per factory run and returned from each `useNavigation()` call, so the
  // `navigation` constant below is the same object the screen calls `goBack` on.
  const navigation = { goBack: jest.fn(), canGoBack: jest.fn(() => true) };
  return {
    router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() },
    useNavigation: () => navigation,
    useLocalSearchParams: () => mockParams.current,
  };
});

const upload = apiFetch as jest.Mock;
const picker = require('expo-image-picker').launchImageLibraryAsync as jest.Mock;
const PICKED = { canceled: false, assets: [{ uri: 'file:///picked.jpg', base64: 'UElDSw==', mimeType: 'image/jpeg' }] };
const navigation = require('expo-router').useNavigation() as { goBack: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  // This clears recorded calls but leaves implementations in place, which is why the default
  // answers of `upload` and `picker` are set again below.
  jest.clearAllMocks();
  camera.reset();
  upload.mockResolvedValue({ success: true });
  picker.mockResolvedValue(PICKED);
  // Several cases use the barcode 6130001000014, so a look-up remembered from one must not answer
  // for the next.
  resetRemoteLookupMemo();
  useSettingsStore.setState({ ...DEFAULT_SETTINGS, serverUrl: 'http://192.168.1.15:3000', syncCode: 'AB12CD' });
});

afterEach(() => {
  jest.useRealTimers();
});

async function open(params: Record<string, string>) {
  mockParams.current = params;
  return renderScreen(<CapturePhotoScreen />);
}

async function press(label: string) {
  // The async act lets the promises started by the handler settle before the test reads the
  // screen. Where several elements carry the label, the first one is pressed.
  await act(async () => fireEvent.press(screen.getAllByLabelText(label)[0]));
}

/** The press handler the screen gives its button of that title. */
function buttonPress(title: string): () => unknown {
  const button = propsOfAll(Button).find((props) => props.title === title);
  // A missing title fails here with its name instead of as a call on undefined later.
  if (!button) throw new Error(`no button ${title}`);
  return button.onPress;
}

// the photos sent; a look-up of the product's name goes by the same client
const sentBodies = () => upload.mock.calls.filter(([path]) => path === '/api/mobile/capture-photo').map(([, options]) => options.body);

describe('what the photo is sent with', () => {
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
    // The row without a product has an empty barcode, for which there is no text to look for.
    if (params.barcode) expect(screen.getByText(params.barcode)).toBeTruthy();
    await press('التقاط الصورة');
    expect(camera.takePicture).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.35, base64: true }));
    await press('إرسال الصورة');
    expect(upload).toHaveBeenCalledWith('/api/mobile/capture-photo', expect.objectContaining({ method: 'POST', timeoutMs: 25000 }));
    expect(sentBodies()).toEqual([body]);
    // `toEqual` ignores the order of keys, so the order in which the body is written is checked
    // separately.
    expect(Object.keys(sentBodies()[0])).toEqual(['channel', 'requestId', 'productId', 'barcode', 'dataUrl']);
    expect(screen.getByText('تم إرسال الصورة للكمبيوتر')).toBeTruthy();
    // The close is due exactly 1200 ms after the success: at 1199 nothing has happened, and one
    // more millisecond calls `goBack` once.
    await act(async () => jest.advanceTimersByTime(1199));
    expect(navigation.goBack).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

test('a failed upload keeps the picture; another try sends the same one; two quick taps send once', async () => {
  // The first upload is held open: its promise settles only when the test calls `fail`, which
  // leaves time for a second tap during the sending.
  let fail: (e: unknown) => void = () => {};
  upload.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  await open({ requestId: 'q1', barcode: '', productId: '' });
  await press('التقاط الصورة');
  // both taps land before the screen has drawn its sending state, as two taps within one frame
  // would: a press through fireEvent gets an act scope of its own and settles only once its
  // handler has (here, once the held upload has), so the button's handler is called twice in one
  const send = buttonPress('إرسال الصورة');
  let taps: unknown[] = [];
  await act(() => {
    taps = [send(), send()];
  });
  // Both calls used the same handler from the same render, so a guard based only on redrawn state
  // would have let the second one through.
  expect(upload).toHaveBeenCalledTimes(1);
  await act(async () => {
    // An `ApiError` shows its own message; the plain `TypeError` further down gets the general
    // upload text instead.
    fail(new ApiError('انتهت مهلة الاتصال بالخادم', 0));
    await Promise.all(taps);
  });
  expect(screen.getByText('انتهت مهلة الاتصال بالخادم')).toBeTruthy();
  expect(screen.getByTestId('captured-photo')).toBeTruthy();

  upload.mockRejectedValueOnce(new TypeError('Network request failed'));
  await press('إرسال الصورة');
  expect(screen.getByText('فشل رفع الصورة. تحقق من الاتصال بالكمبيوتر')).toBeTruthy();

  await press('إرسال الصورة');
  // Three uploads went out, two failed and one accepted, all with the picture taken once at the
  // start.
  expect(sentBodies().map((b) => b.dataUrl)).toEqual(Array(3).fill('data:image/jpeg;base64,QUJD'));
  expect(screen.getByText('تم إرسال الصورة للكمبيوتر')).toBeTruthy();
});

test("retaking sends the new picture; the browser camera's data URL is sent as JPEG data once", async () => {
  await open({ barcode: '', productId: '' });
  await press('التقاط الصورة');
  await press('إعادة الالتقاط');
  expect(screen.queryByTestId('captured-photo')).toBeNull();
  // Here `base64` already carries the `data:image/jpeg;base64,` prefix. Adding it again would send
  // a doubled prefix, so the expected value has it once.
  camera.takePicture.mockResolvedValueOnce({ uri: 'data:image/jpeg;base64,WFla', base64: 'data:image/jpeg;base64,WFla' });
  await press('التقاط الصورة');
  await press('إرسال الصورة');
  expect(sentBodies().map((b) => b.dataUrl)).toEqual(['data:image/jpeg;base64,WFla']);
});

test('the shutter waits, disabled with a spinner, until the camera runs; after a retake it waits again', async () => {
  // The fake camera mounts without reporting ready; the test does that itself through
  // `camera.onReady`.
  camera.startsReady = false;
  await open({ barcode: '', productId: '' });
  const shutter = () => screen.getByLabelText('التقاط الصورة');
  expect(shutter()).toBeDisabled();
  expect(screen.getByTestId('shutter-waiting')).toBeTruthy();
  // A press on the disabled shutter must neither reach the camera nor show the failure text.
  await press('التقاط الصورة');
  expect(camera.takePicture).not.toHaveBeenCalled();
  expect(screen.queryByText('تعذر التقاط الصورة بالكاميرا')).toBeNull();

  await act(async () => camera.onReady?.());
  expect(shutter()).toBeEnabled();
  expect(screen.queryByTestId('shutter-waiting')).toBeNull();
  await press('التقاط الصورة');
  expect(camera.takePicture).toHaveBeenCalledTimes(1);

  // After a retake the earlier ready signal no longer counts: the shutter stays disabled until
  // `onReady` is called again.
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
  // The failed camera is taken off the screen, so a retry mounts a new one. `camera.mounts`
  // follows this: 2 after the first retry, 3 after the second.
  expect(camera.mounted).toBe(false);

  // a retry that fails again says so again
  await press('إعادة المحاولة');
  expect(camera.mounts).toBe(2);
  expect(screen.getByText('تعذر تشغيل الكاميرا')).toBeTruthy();

  camera.startFails = false;
  // With `startsReady` off, the third camera starts without being ready, which shows that a retry
  // leads back to the normal waiting state and not straight to an enabled shutter.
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

// The second column holds functions because the answers must be queued inside the running test,
// after `beforeEach` has reset the camera.
test.each([
  ['the camera fails', () => camera.takePicture.mockRejectedValueOnce(new Error('ERR_CAMERA_NOT_READY'))],
  ['a picture without image data', () => camera.takePicture.mockResolvedValueOnce({ uri: 'file:///p.jpg' })],
  ['an answer that is no picture', () => camera.takePicture.mockResolvedValueOnce(undefined)],
])('%s: "تعذر التقاط الصورة بالكاميرا" and the live camera stays', async (_name, arrange) => {
  arrange();
  await open({});
  await press('التقاط الصورة');
  expect(screen.getByText('تعذر التقاط الصورة بالكاميرا')).toBeTruthy();
  expect(camera.mounted).toBe(true);
  expect(screen.getByLabelText('التقاط الصورة')).toBeTruthy();
});

// The last column is the number of `goBack` calls expected in the end. The close button makes one
// of its own, and the pending timer must not add a second; a retake or an unmount makes none.
test.each([
  ['the close button', async () => press('إغلاق'), 1],
  ['a retake', async () => press('إعادة الالتقاط'), 0],
  ['leaving the screen', async () => screen.unmount(), 0],
])('after a sent photo, %s cancels the close', async (_name, act2, closes) => {
  await open({});
  await press('التقاط الصورة');
  await press('إرسال الصورة');
  await act2();
  // 5000 ms is well past the 1200 ms close, so a timer left running would have fired by now.
  await act(async () => jest.advanceTimersByTime(5000));
  expect(navigation.goBack).toHaveBeenCalledTimes(closes);
});

test('in cloud mode without a server address the relay label shows', async () => {
  useSettingsStore.setState({ serverUrl: '', relayMode: true, relayUrl: 'https://relay.example/catalog-api' });
  await open({});
  expect(screen.getByText('الإرسال عبر الوسيط السحابي')).toBeTruthy();
});

test('permission refused: the text, a button that asks again, and "إلغاء" that closes', async () => {
  camera.permission = DENIED;
  camera.answer = DENIED;
  await open({});
  expect(screen.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج')).toBeTruthy();
  await press('منح الإذن');
  expect(camera.asked).toBe(1);
  await press('إلغاء');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

describe('a picture from the gallery', () => {
  // Titles come back in the order the buttons are found in the tree, so their positions tell which
  // choice is offered first.
  const titles = () => propsOfAll(Button).map((props) => props.title);

  test.each([
    ['beside the running camera', () => {}, 'اختيار من المعرض'],
    ['first when the camera cannot start', () => (camera.startFails = true), 'اختيار من المعرض'],
    ['first when the camera is refused', () => ((camera.permission = DENIED), (camera.answer = DENIED)), 'اختيار من المعرض'],
  ])('%s: picked at the photo quality and sent as a taken one is', async (_name, arrange) => {
    arrange();
    await open({ requestId: 'q7', barcode: '6130001000014', productId: 'p1', name: 'حليب كانديا' });
    // The two conditional checks apply just to the rows whose arrangement sets that state; the row
    // with a running camera skips both.
    if (camera.startFails) expect(titles().indexOf('اختيار من المعرض')).toBeLessThan(titles().indexOf('إعادة المحاولة'));
    if (camera.permission === DENIED) expect(titles()).toEqual(['اختيار من المعرض', 'منح الإذن', 'إلغاء']);
    await press('اختيار من المعرض');
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 0.35, base64: true }));
    expect(screen.getByTestId('captured-photo')).toBeTruthy();
    await press('إرسال الصورة');
    // The body has the same shape as for a taken photo, with the picker's `base64` after the JPEG
    // prefix. The `name` parameter is not sent.
    expect(sentBodies()).toEqual([{ channel: 'AB12CD', requestId: 'q7', productId: 'p1', barcode: '6130001000014', dataUrl: 'data:image/jpeg;base64,UElDSw==' }]);
    expect(screen.getByText('تم إرسال الصورة للكمبيوتر')).toBeTruthy();
  });

  // The last column is the message expected on screen; null means the gallery error text must not
  // appear. Closing the picker is a choice, not a failure, so it stays silent.
  test.each([
    ['closed without a picture', { canceled: true, assets: null }, null],
    ['a picture without its data', { canceled: false, assets: [{ uri: 'file:///p.jpg' }] }, 'تعذر فتح الصورة من المعرض'],
    ['an answer that is no list', { canceled: false, assets: 'x' }, null],
    ['the picker fails', new Error('E_NO_ACTIVITY'), 'تعذر فتح الصورة من المعرض'],
  ])('%s: nothing to send, the camera stays', async (_name, answer, message) => {
    // An `Error` in the table stands for a rejected picker promise; other values are what the
    // picker resolves with.
    if (answer instanceof Error) picker.mockRejectedValueOnce(answer);
    else picker.mockResolvedValueOnce(answer);
    await open({});
    await press('اختيار من المعرض');
    expect(screen.queryByTestId('captured-photo')).toBeNull();
    expect(camera.mounted).toBe(true);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('تعذر فتح الصورة من المعرض')).toBeNull();
    expect(sentBodies()).toEqual([]);
  });

  test('with the camera refused, a picked picture retaken goes back to the permission text', async () => {
    camera.permission = DENIED;
    await open({});
    await press('اختيار من المعرض');
    expect(screen.getByTestId('captured-photo')).toBeTruthy();
    // There is no live camera to return to here, so discarding the picture has to lead back to the
    // permission request and not to a viewfinder.
    await press('إعادة الالتقاط');
    expect(screen.getByText('نحتاج إذن الكاميرا لالتقاط صورة المنتج')).toBeTruthy();
  });
});

describe('the header names the product', () => {
  test('by the name it was opened with', async () => {
    await open({ requestId: 'q1', barcode: '6130001000014', productId: 'p1', name: 'حليب كانديا' });
    expect(screen.getByTestId('capture-product-name').props.children).toBe('حليب كانديا');
    expect(screen.getByText('6130001000014')).toBeTruthy();
  });

  // A found name counts only if its product is the requested one: the request says p1, so a match
  // on the same barcode with id p2 shows no name. The title stays in all three rows.
  test.each([
    ['the shop server knows the barcode', [{ id: 'p1', name: 'حليب كانديا', barcode: '6130001000014' }], 'حليب كانديا'],
    ['the code now belongs to another product', [{ id: 'p2', name: 'عصير', barcode: '6130001000014' }], null],
    ['an answer that is no list', 'oops', null],
  ])('a request with only the barcode: %s', async (_name, products, shown) => {
    // The product look-up and the upload share one mocked client, so the answer is chosen by path.
    // The `mockResolvedValue` in `beforeEach` replaces this implementation for the next test.
    upload.mockImplementation(async (path: string) => (path.startsWith('/api/products') ? { products } : { success: true }));
    await open({ requestId: 'q1', barcode: '6130001000014', productId: 'p1' });
    // An empty async act gives the look-up's promise chain time to finish, which matters most for
    // the rows that expect no name.
    await act(async () => {});
    if (shown) expect(screen.getByTestId('capture-product-name').props.children).toBe(shown);
    else expect(screen.queryByTestId('capture-product-name')).toBeNull();
    expect(screen.getByText('تصوير المنتج')).toBeTruthy();
  });
});
