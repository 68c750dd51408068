/*
 * Translates interface texts by using the English sentence itself as the lookup key: a screen
 * passes the words it would show in English and gets back either those words or their Arabic.
 * localText takes the language from getLanguage and hands over to textInLanguage, where the choice
 * is made. A text without an entry comes back unchanged, so a caller has no failure to handle. The
 * keys are typed as plain strings, so the compiler does not report a missing entry, as it does in
 * followTexts.ts; the only sign of one is English wording in Arabic mode.
 */
import { getLanguage, type LanguageCode } from './Strings';

/**
 * The Arabic of the app's fixed English texts: alerts and their buttons, placeholders,
 * notices and control labels that the screens write in English. English mode shows the
 * English text as it is; Arabic mode shows the text of this table, and an English text
 * that is not in it (an error's own message, say) as it is.
 */
const arabicMessages: Readonly<Record<string, string>> = {
  // alert buttons and titles
  OK: 'حسناً',
  Alert: 'تنبيه',
  NO: 'لا',
  YES: 'نعم',

  // accounts
  'Please Fill the Fields!': 'يرجى تعبئة الحقول!',
  'Please fill all the fields!': 'يرجى تعبئة جميع الحقول!',
  'Please make your password same!': 'يجب أن تتطابق كلمتا المرور!',
  'User is Registered!': 'تم تسجيل المستخدم!',
  'Email has been sent to your account.': 'تم إرسال رسالة إلى بريدك الإلكتروني.',
  'The Password is Invalid!': 'كلمة المرور غير صحيحة!',
  'There is no user record corresponding to this identifier!': 'لا يوجد مستخدم مسجل بهذا البريد الإلكتروني!',
  'The email address is badly formated': 'صيغة البريد الإلكتروني غير صحيحة',
  'We have blocked all requests from this device due to unusual activity. Try again later Access to this account has been temporarily disabled due to many failed login attempts!':
    'حظرنا مؤقتاً جميع الطلبات من هذا الجهاز بسبب نشاط غير معتاد. حاول مرة أخرى لاحقاً، فقد أُوقف الدخول إلى هذا الحساب مؤقتاً بعد محاولات دخول فاشلة كثيرة!',
  'The Email or Password is Invalid!': 'البريد الإلكتروني أو كلمة المرور غير صحيحة!',
  'Could not reach the server! Check your connection and try again.':
    'تعذّر الاتصال بالخادم! تحقق من اتصالك وحاول مرة أخرى.',
  'That email address is already in use!': 'هذا البريد الإلكتروني مستخدم بالفعل!',
  'That email address is invalid!': 'هذا البريد الإلكتروني غير صالح!',
  'Password should contain at least 6 characters!': 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل!',
  'Your account is made, but your name could not be saved! Please try again.':
    'تم إنشاء حسابك، لكن تعذّر حفظ اسمك! يرجى المحاولة مرة أخرى.',
  'Something went wrong! Please try again.': 'حدث خطأ ما! يرجى المحاولة مرة أخرى.',
  'Email address': 'البريد الإلكتروني',
  Password: 'كلمة المرور',
  Name: 'الاسم',
  'Re-Enter Password': 'أعد إدخال كلمة المرور',

  // home feed and filters
  'Please Enter Minimum & Maximum Prices': 'يرجى إدخال السعر الأدنى والسعر الأعلى',
  'Please Select Country & City': 'يرجى اختيار الدولة والمدينة',
  'Please Select Condition': 'يرجى اختيار الحالة',
  APPLY: 'تطبيق',
  'Clear Filters': 'مسح الفلاتر',
  'No Record Yet!': 'لا توجد إعلانات بعد!',
  Refresh: 'تحديث',
  Loading: 'جارٍ التحميل',
  'This screen could not be loaded. Check your connection.': 'تعذّر تحميل هذه الشاشة. تحقق من اتصالك.',
  'Try again': 'حاول مرة أخرى',
  Featured: 'مميز',

  // search
  'Please enter price or year': 'يرجى إدخال السعر أو السنة',
  Error: 'خطأ',
  Nothing: 'لا شيء',

  // posting
  'The photos could not be read. Please pick them again.': 'تعذّرت قراءة الصور. يرجى اختيارها مرة أخرى.',
  'Image uploaded': 'تمت إضافة الصور',
  'Upload already in process!': 'جارٍ رفع الإعلان بالفعل!',
  'Please select the Image!': 'يرجى اختيار الصور!',
  'Please re-select the model': 'يرجى إعادة اختيار الطراز',
  'Please Fill all the Details': 'يرجى تعبئة جميع التفاصيل',
  'Transaction completed': 'تمت عملية الدفع',
  'Your Item is added!': 'تمت إضافة إعلانك!',
  'The price is too low for a listing fee. Enter at least 1.88 SAR.': 'السعر أقل من أن تُحسب له رسوم إعلان. أدخل 1.88 ر.س على الأقل.',
  'The price is too high. Enter less than 100,000,000 SAR.': 'السعر مرتفع جداً. أدخل أقل من 100,000,000 ر.س.',
  'Error Occured': 'حدث خطأ',
  STANDARD: 'عادي',
  FEATURED: 'مميز',

  'Paid fees not used yet': 'رسوم مدفوعة لم تُستخدم بعد',
  'Paid already: this ad uses a fee you paid that no ad has used.': 'مدفوعة مسبقاً: يستخدم هذا الإعلان رسوماً دفعتها ولم يستخدمها أي إعلان.',
  'Your next ad with the same fee uses it: you will not be asked to pay again.':
    'سيستخدمها إعلانك القادم بالرسوم نفسها: لن يُطلب منك الدفع مرة أخرى.',

  // paying the fee on the card provider's page
  'Opening the payment page…': 'جارٍ فتح صفحة الدفع…',
  'Confirming your payment…': 'جارٍ تأكيد الدفع…',
  'Please keep the app open. You will not be charged twice.': 'يرجى إبقاء التطبيق مفتوحاً. لن يُخصم المبلغ مرتين.',
  'The payment was cancelled. Nothing was charged, and your ad is kept here.':
    'أُلغيت عملية الدفع. لم يُخصم أي مبلغ، وإعلانك محفوظ هنا.',
  'The card was declined. Nothing was charged, and your ad is kept here. Try again with another card.':
    'رُفضت البطاقة. لم يُخصم أي مبلغ، وإعلانك محفوظ هنا. حاول مرة أخرى ببطاقة أخرى.',
  'The payment was not finished. Nothing was charged, and your ad is kept here.':
    'لم تكتمل عملية الدفع. لم يُخصم أي مبلغ، وإعلانك محفوظ هنا.',
  'The payment could not be confirmed yet. Submit again to finish: you will not be charged twice.':
    'تعذّر تأكيد الدفع حتى الآن. أرسل الإعلان مرة أخرى لإتمامه: لن يُخصم المبلغ مرتين.',

  // ad detail
  'Bidding starts from': 'المزايدة تبدأ من',
  'Please enter mobile no': 'يرجى إدخال رقم الجوال',
  'Make sure WhatsApp installed on your device': 'تأكد من تثبيت واتساب على جهازك',
  'Could not open the phone dialler': 'تعذّر فتح تطبيق الاتصال',
  'Your Comment is added!': 'تمت إضافة تعليقك!',
  'This ad is no longer available.': 'هذا الإعلان لم يعد متاحاً.',
  'This ad could not be loaded. Please try again later.': 'تعذّر تحميل هذا الإعلان. يرجى المحاولة لاحقاً.',
  'Comments could not be loaded.': 'تعذّر تحميل التعليقات.',

  // profile
  'You want to delete this post?': 'هل تريد حذف هذا الإعلان؟',
  'Deletion Successful!': 'تم الحذف بنجاح!',
  'Deletion failed! The ad is still listed; please try again.':
    'تعذّر الحذف! ما زال الإعلان معروضاً؛ يرجى المحاولة مرة أخرى.',
  'Log out failed. Please try again.': 'تعذّر تسجيل الخروج. يرجى المحاولة مرة أخرى.',
  Language: 'اللغة',

  // labels of icon controls, read out by screen readers
  Back: 'رجوع',
  Share: 'مشاركة',
  Search: 'بحث',
  'Log out': 'تسجيل الخروج',
  Favourite: 'المفضلة',
  'Delete ad': 'حذف الإعلان',
  'Add images': 'أضف الصور',
  'Remove photo': 'إزالة الصورة',
  'Filter by price': 'تصفية حسب السعر',
  'Filter by location': 'تصفية حسب الموقع',
  'Filter by condition': 'تصفية حسب الحالة',
  Close: 'إغلاق',
  Photo: 'صورة',
};

/** A fixed English text in the language in force. */
export function localText(english: string): string {
  // The language is read on each call, so this belongs in rendering code or at the moment an alert
  // is raised; a result kept in a module constant would stay in the language in force at load.
  // With Arabic in force 'Back' gives 'رجوع', and after a switch to English the same call gives
  // 'Back'. Calling this does not subscribe a component to the switch: useAppliedLanguage does
  // that, and the redraw runs this again.
  return textInLanguage(getLanguage(), english);
}

/** A fixed English text in the given language. */
export function textInLanguage(language: LanguageCode, english: string): string {
  // Any code other than 'ar' returns before the table is consulted, so English needs no entries. A
  // further language would compile here and show English until it had a table and a branch of its
  // own.
  if (language !== 'ar') return english;
  // The whole text must match, including case, spacing and punctuation: 'Featured' and 'FEATURED'
  // are separate entries. Wording changed in a screen must change in its key too, even a figure
  // such as the 1.88 in the listing fee message, or Arabic mode shows English. The own-property
  // check is needed because any text may be passed: plain indexing with 'constructor' would return
  // the function inherited from Object.prototype instead of a string. That check does not narrow
  // the looked-up type, so the exclamation mark asserts what it has just established.
  return Object.prototype.hasOwnProperty.call(arabicMessages, english) ? arabicMessages[english]! : english;
}

