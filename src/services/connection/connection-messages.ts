import type { CloudProblem, LanProblem } from './connection-form';

/**
 * Everything the two connection forms say. The login screen speaks to someone not yet connected
 * and the settings card to someone changing a working connection, so where they word a case
 * differently each has its own text; the settings card marks outcomes with ✓ and ✗.
 */
const SEARCHING = 'جارٍ البحث عن الكمبيوتر على الشبكة...';

/** The camera's title where it reads the desktop's pairing code, not a product's barcode. */
export const PAIRING_SCANNER_TITLE = 'امسح رمز QR من شاشة الكمبيوتر';

export const LOGIN_MESSAGES = {
  problems: {
    'relay-empty': 'يرجى إدخال رابط الوسيط السحابي (Relay)',
    'code-short': 'يرجى إدخال رمز المزامنة (من إعدادات الكمبيوتر)',
    phone: '127.0.0.1 يشير إلى الهاتف نفسه — امسح رمز QR من شاشة الكمبيوتر',
    'lan-empty': 'يرجى إدخال عنوان الخادم المحلي (IP الكمبيوتر)',
    'relay-on-lan': 'تنبيه: هذا رابط وسيط سحابي وليس خادماً محلياً! اختر تبويب "الوسيط السحابي" أعلاه.',
  } satisfies Record<CloudProblem | LanProblem, string>,
  credentialsMissing: 'يرجى إدخال البريد الإلكتروني وكلمة المرور',
  rejected: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  /** the server holds back logins after too many wrong passwords and gave no words of its own */
  throttled: 'محاولات دخول كثيرة. انتظر قليلًا ثم أعد المحاولة',
  failed: 'فشل تسجيل الدخول',
  searching: SEARCHING,
  notFound: 'لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR',
  /** the discovery line is drawn in the success colour when it begins with this */
  foundPrefix: 'تم العثور',
  found: (url: string) => `تم العثور على الكمبيوتر: ${url}`,
  confirmFound: (address: string) => `تم العثور على خادم في ${address}. تسجيل الدخول إليه؟`,
  qrInvalid: 'رمز QR غير صالح — جرّب مسح الرمز من شاشة الإعدادات',
  qrRead: (url: string) => `تم ضبط الخادم تلقائياً: ${url}`,
};

/** The LAN checks of the settings card, in its order; it does not refuse the phone's own address. */
export const SETTINGS_LAN_CHECKS = ['lan-empty', 'relay-on-lan'] as const;

export const SETTINGS_MESSAGES = {
  problems: {
    'relay-empty': '✗ أدخل رابط وسيط صالح',
    // the code check is the login's (fewer than SYNC_CODE_MIN_LENGTH); the text names the length codes are issued with
    'code-short': '✗ أدخل رمز مزامنة صالح (6 أحرف)',
    'lan-empty': '✗ أدخل عنوان خادم صالح',
    'relay-on-lan': '✗ هذا رابط وسيط سحابي، اضغط على تبويب "وسيط سحابي" لإدخاله هناك',
  } satisfies Record<CloudProblem | (typeof SETTINGS_LAN_CHECKS)[number], string>,
  searching: SEARCHING,
  found: (url: string) => `✓ تم العثور على الكمبيوتر: ${url} — اضغط حفظ واختبار`,
  notFound: '✗ لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi',
  searchFailed: '✗ تعذر البحث التلقائي',
  lanPassed: '✓ تم الاتصال بالخادم المحلي بنجاح',
  noShopThere: '✗ لا يجيب خادم المحل على هذا العنوان، فلم يُحفظ',
  otherShop: (address: string) => `✗ الخادم في ${address} ليس المحل الموثوق، فلم يُرسل إليه شيء`,
  otherShopTitle: 'محل آخر',
  otherShopQuestion: (address: string) => `الخادم في ${address} ليس المحل الذي سجّلت الدخول إليه. تسجيل الخروج ثم الدخول إليه من جديد؟`,
  otherShopConfirm: 'تسجيل الدخول هناك',
  lanFailed: 'فشل الاتصال بالخادم المحلي',
  cloudSaved: '✓ تم حفظ الوسيط السحابي وتفعيل الاقتران',
  cloudFailed: 'فشل الاتصال بالوسيط',
  failure: (message: string) => `✗ ${message}`,
  qrRead: (url: string) => `✓ تم قراءة العنوان: ${url} — اضغط حفظ للاختبار`,
  qrInvalidTitle: 'رمز غير صالح',
  qrInvalid: 'امسح رمز QR الظاهر في إعدادات الكمبيوتر (المزامنة)',
};
