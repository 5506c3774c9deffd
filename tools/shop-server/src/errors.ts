/** A refusal with an HTTP status and an Arabic message the phone shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** more members of the answer, next to `success` and `message` */
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MSG = {
  unauthorized: 'غير مصرح: يرجى تسجيل الدخول',
  badLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  badJson: 'صيغة الطلب غير صالحة (JSON)',
  notFound: 'المسار غير موجود',
  internal: 'خطأ داخلي في الخادم',
  staleChannel: 'كود المزامنة غير صالح أو منتهي، حدّث كود المزامنة من الكمبيوتر',
  tooLarge: 'حجم الطلب يتجاوز الحد المسموح',
  tooDeep: 'بنية الطلب متداخلة بعمق غير مقبول',
  tooManyLogins: 'محاولات دخول خاطئة كثيرة. انتظر دقيقة ثم حاول مرة أخرى',
} as const;
