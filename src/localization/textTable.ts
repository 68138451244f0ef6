/*
 * Holds the interface texts as one row per key with a text per language code, and derives the
 * types that keep the table complete. The list of languages sets which codes a row must have, and
 * the keys of the finished table become the type that translation calls accept. Small helpers
 * build the rows whose content comes from the settings; they are constants called while the table
 * is being built, so they must stay above it. The text lookup later pivots the table to texts per
 * language, with German filling any gap.
 */
import { bookTitles, publisher } from '@/config/settings';

/** Interface languages. */
export const UI_LANGS = ['de', 'en', 'ar', 'fa', 'ru', 'ua'] as const;
/**
 * Works out to 'de' | 'en' | 'ar' | 'fa' | 'ru' | 'ua', because the list is declared `as const`.
 * Without that it would widen to string, and a row with a missing language would still compile.
 * The list also counts at run time: a device language outside it starts the app in German. A new
 * code added here makes each incomplete row a compile error, but not the number formats, which use
 * British English for a code they do not list.
 */
export type UiLang = (typeof UI_LANGS)[number];

/** One row of a text table: a text per language code (rows added at run time may lack some). */
export type TextRow = Partial<Record<string, string>>;
/**
 * The loose shape, for tables whose keys and languages are not known in advance. A row such as {
 * de, en } is valid here; pivoting leaves the other languages without that key, and a Russian
 * lookup then answers with the German text. Misspelt keys are not caught by this type. That check
 * comes from TextKey, which is taken from the app's own table.
 */
export type TextTable = Record<string, TextRow>;

/** A row of the app's own table: every interface language has its text. */
type FullRow = Record<UiLang, string>;

/**
 * For texts that read the same in every language, such as the company name and the lines of its
 * address. The text is still written under all six codes, so each language finds its own entry and
 * the lookup needs no fallback. The return type demands every code, so a language added to the
 * list stops this line from compiling until it is added here too.
 */
const same = (text: string): FullRow => ({ en: text, ar: text, de: text, fa: text, ru: text, ua: text });

/**
 * The parameter is the language a book is paired with, not the language of the interface. The
 * book's own title appears only where the two are the same, and all other readers, English ones
 * included, see its German title. For example, title('ar') gives bookTitles.ar.own under 'ar' and
 * bookTitles.ar.de under the other five codes, so a Russian reader sees the German title of the
 * Arabic book. The argument must be a key of bookTitles, so a book missing from the settings does
 * not compile.
 */
const title = (lang: keyof typeof bookTitles): FullRow => ({
  en: bookTitles[lang].de,
  ar: lang === 'ar' ? bookTitles.ar.own : bookTitles[lang].de,
  de: bookTitles[lang].de,
  fa: lang === 'fa' ? bookTitles.fa.own : bookTitles[lang].de,
  ru: lang === 'ru' ? bookTitles.ru.own : bookTitles[lang].de,
  ua: lang === 'ua' ? bookTitles.ua.own : bookTitles[lang].de,
});

/**
 * The host is placed directly after the scheme, so the setting must be a bare host name without a
 * scheme or a slash; the lookup test expects exactly one host part before the path. The parameter
 * names the page's language, not the reader's: the table passes 'en' for English and 'de' for the
 * other five, so an Arabic reader gets the address ending in /privacy/de/index.html. The type
 * allows no other value, so another language's page has to be added here first.
 */
const privacy = (path: 'en' | 'de') => `https://${publisher.privacyHost}/privacy/${path}/index.html`;

/** Every interface text, by key and language code, in stored order. */
export const textTable = {
  select_language: {
    en: 'Select Language',
    ar: 'اختر اللغة',
    de: 'Sprache auswählen',
    fa: 'انتخاب زبان',
    ru: 'Выберите язык',
    ua: 'Оберіть мову',
  },
  greeting: { en: 'Hello!', ar: 'مرحبًا!', de: 'Hallo!', fa: 'سلام!', ru: 'Привет!', ua: 'Привіт!' },
  settings: {
    en: 'Settings',
    ar: 'الإعدادات',
    de: 'Einstellungen',
    fa: 'تنظیمات',
    ru: 'Настройки',
    ua: 'Налаштування',
  },
  home: { en: 'Home', ar: 'الرئيسية', de: 'Startseite', fa: 'خانه', ru: 'Главная', ua: 'Головна' },
  download: {
    en: 'Download',
    ar: 'تنزيل',
    de: 'Herunterladen',
    fa: 'دانلود',
    ru: 'Скачать',
    ua: 'Завантажити',
  },
  language: { en: 'Language', ar: 'اللغة', de: 'Sprache', fa: 'زبان', ru: 'Язык', ua: 'Мова' },
  my_books: {
    en: 'My Books',
    ar: 'كتبي',
    de: 'Meine Bücher',
    fa: 'کتاب‌های من',
    ru: 'Мои книги',
    ua: 'Мої книги',
  },
  German: { en: 'German', ar: 'الألمانية', de: 'Deutsch', fa: 'آلمانی', ru: 'Немецкий', ua: 'Німецька' },
  ukrainian: {
    en: 'Ukrainian',
    ar: 'الأوكرانية',
    de: 'Ukrainisch',
    fa: 'اوکراینی',
    ru: 'Украинский',
    ua: 'Українська',
  },
  russian: { en: 'Russian', ar: 'الروسية', de: 'Russisch', fa: 'روسی', ru: 'Русский', ua: 'Російська' },
  arabic: { en: 'Arabic', ar: 'العربية', de: 'Arabisch', fa: 'عربی', ru: 'Арабский', ua: 'Арабська' },
  farsi: { en: 'Farsi', ar: 'الفارسية', de: 'Persisch', fa: 'فارسی', ru: 'Персидский', ua: 'Перська' },
  illustrated_de_ar: title('ar'),
  illustrated_de_fa: title('fa'),
  illustrated_de_ua: title('ua'),
  illustrated_de_ru: title('ru'),
  downloaded_books: {
    en: 'Downloaded books',
    ar: 'الكتب المنزّلة',
    de: 'Heruntergeladene Bücher',
    fa: 'کتاب‌های دانلودشده',
    ru: 'Загруженные книги',
    ua: 'Завантажені книги',
  },
  success: { en: 'Success', ar: 'تمّ بنجاح', de: 'Erfolg', fa: 'موفقیت', ru: 'Успешно', ua: 'Успіх' },
  audio_files_updated_successfully: {
    en: 'Audio files updated successfully!',
    ar: 'تم تحديث الملفات الصوتية بنجاح!',
    de: 'Audio-Dateien wurden erfolgreich aktualisiert!',
    fa: 'فایل‌های صوتی با موفقیت به‌روزرسانی شدند!',
    ru: 'Аудиофайлы успешно обновлены!',
    ua: 'Аудіофайли успішно оновлено!',
  },
  unzipping: {
    en: 'Unzipping ...',
    ar: 'جارٍ فك الضغط ...',
    de: 'Entpacken ...',
    fa: 'در حال استخراج ...',
    ru: 'Распаковка ...',
    ua: 'Розпакування ...',
  },
  delete: { en: 'Delete', ar: 'حذف', de: 'Löschen', fa: 'حذف', ru: 'Удалить', ua: 'Видалити' },
  delete_audio_files: {
    en: 'Deleted audio files successfully!',
    ar: 'تم حذف الملفات الصوتية بنجاح!',
    de: 'Audio-Dateien wurden erfolgreich gelöscht!',
    fa: 'فایل‌های صوتی با موفقیت حذف شدند!',
    ru: 'Аудиофайлы успешно удалены!',
    ua: 'Аудіофайли успішно видалено!',
  },
  email: {
    en: 'eMail',
    ar: 'البريد الإلكتروني',
    de: 'E-Mail',
    fa: 'ایمیل',
    ru: 'Эл. почта',
    ua: 'Ел. пошта',
  },
  'privacy-policy': {
    en: 'Privacy Policy',
    ar: 'سياسة الخصوصية',
    de: 'Datenschutzerklärung',
    fa: 'سیاست حفظ حریم خصوصی',
    ru: 'Политика конфиденциальности',
    ua: 'Політика конфіденційності',
  },
  // Stored in another order of codes; lookups find texts by code, so the order does not matter.
  'privacy-policy-link': {
    de: privacy('de'),
    en: privacy('en'),
    ua: privacy('de'),
    ru: privacy('de'),
    fa: privacy('de'),
    ar: privacy('de'),
  },
  error: { en: 'Error', ar: 'خطأ', de: 'Fehler', fa: 'خطا', ru: 'Ошибка', ua: 'Помилка' },
  no_email_app_found: {
    en: 'No email app found. Please install an email client.',
    ar: 'لم يتم العثور على تطبيق بريد إلكتروني. يرجى تثبيت تطبيق بريد.',
    de: 'Keine E-Mail-App gefunden. Bitte installieren Sie eine E-Mail-App.',
    fa: 'هیچ برنامهٔ ایمیلی پیدا نشد. لطفاً یک برنامهٔ ایمیل نصب کنید.',
    ru: 'Почтовое приложение не найдено. Установите, пожалуйста, почтовый клиент.',
    ua: 'Поштовий застосунок не знайдено. Будь ласка, встановіть поштовий клієнт.',
  },
  impress: {
    en: 'Impress',
    ar: 'بيانات الناشر',
    de: 'Impressum',
    fa: 'اطلاعات ناشر',
    ru: 'Выходные данные',
    ua: 'Вихідні дані',
  },
  pelmora_verlags_gmbh: same(publisher.companyName),
  imprint_street: same(publisher.street),
  imprint_city: same(publisher.city),
  germany: { en: 'Germany', ar: 'ألمانيا', de: 'Deutschland', fa: 'آلمان', ru: 'Германия', ua: 'Німеччина' },
  tel: { en: 'Tel', ar: 'هاتف', de: 'Tel', fa: 'تلفن', ru: 'Тел.', ua: 'Тел.' },
  you_haven_t_downloaded_any_books_yet: {
    en: "You haven't downloaded any books yet",
    ar: 'لم تقم بتنزيل أي كتاب بعد',
    de: 'Du hast noch keine Bücher heruntergeladen',
    fa: 'هنوز هیچ کتابی دانلود نکرده‌اید',
    ru: 'Вы ещё не загрузили ни одной книги',
    ua: 'Ви ще не завантажили жодної книги',
  },
  update: {
    en: 'Update',
    ar: 'تحديث',
    de: 'Aktualisieren',
    fa: 'به‌روزرسانی',
    ru: 'Обновить',
    ua: 'Оновити',
  },
  downloads: {
    en: 'Downloads',
    ar: 'التنزيلات',
    de: 'Downloads',
    fa: 'دانلودها',
    ru: 'Загрузки',
    ua: 'Завантаження',
  },
  managing_director: {
    en: 'Managing Director',
    ar: 'المدير العام',
    de: 'Geschäftsführer',
    fa: 'مدیر عامل',
    ru: 'Генеральный директор',
    ua: 'Генеральний директор',
  },
  vat_id_no: {
    en: 'VAT ID No.',
    ar: 'رقم التعريف الضريبي',
    de: 'Ust-IdNr.',
    fa: 'شناسهٔ مالیاتی',
    ru: 'ИНН по НДС',
    ua: 'Номер платника ПДВ',
  },
  do_you_really_update_data: {
    en: 'Do you really want to update the data?',
    ar: 'هل تريد حقًا تحديث البيانات؟',
    de: 'Sind Sie sicher, dass Sie die Daten aktualisieren möchten?',
    fa: 'آیا واقعاً می‌خواهید داده‌ها را به‌روزرسانی کنید؟',
    ru: 'Вы действительно хотите обновить данные?',
    ua: 'Ви справді хочете оновити дані?',
  },
  do_you_really_delete_data: {
    en: 'Do you really want to delete the data?',
    ar: 'هل تريد حقًا حذف البيانات؟',
    de: 'Wollen Sie die Daten wirklich löschen?',
    fa: 'آیا واقعاً می‌خواهید داده‌ها را حذف کنید؟',
    ru: 'Вы действительно хотите удалить данные?',
    ua: 'Ви справді хочете видалити дані?',
  },
  yes: { en: 'Yes', ar: 'نعم', de: 'Ja', fa: 'بله', ru: 'Да', ua: 'Так' },
  no: { en: 'No', ar: 'لا', de: 'Nein', fa: 'خیر', ru: 'Нет', ua: 'Ні' },
  info: { en: 'Info', ar: 'معلومات', de: 'Info', fa: 'اطلاعات', ru: 'Информация', ua: 'Інформація' },
  please_wait_data_is_downloading: {
    en: 'Please wait. The data is being downloaded and unpacked',
    ar: 'يرجى الانتظار. يجري تنزيل البيانات وفك ضغطها',
    de: 'Bitte warten. Die Daten werden heruntergeladen und entpackt',
    fa: 'لطفاً صبر کنید. داده‌ها در حال دانلود و استخراج هستند',
    ru: 'Пожалуйста, подождите. Данные загружаются и распаковываются',
    ua: 'Будь ласка, зачекайте. Дані завантажуються та розпаковуються',
  },
  welcome_to_pelmora: {
    en: 'Welcome to Pelmora Lernen!',
    ar: 'مرحبًا بك في Pelmora Lernen!',
    de: 'Willkommen bei Pelmora Lernen!',
    fa: 'به Pelmora Lernen خوش آمدید!',
    ru: 'Добро пожаловать в Pelmora Lernen!',
    ua: 'Ласкаво просимо до Pelmora Lernen!',
  },
  improve_your_language_skills_with_pelmora: {
    en: 'Improve your pronunciation by listening to words and phrases recorded by native speakers.',
    ar: 'حسّن نطقك بالاستماع إلى كلمات وعبارات سجّلها متحدثون أصليون.',
    de: 'Verbessern Sie Ihre Aussprache, indem Sie sich von Muttersprachlern vertonte Wörter und Redewendungen anhören.',
    fa: 'تلفظ خود را با گوش دادن به واژه‌ها و عبارت‌هایی که گویشوران بومی ضبط کرده‌اند بهتر کنید.',
    ru: 'Улучшайте произношение, слушая слова и фразы в исполнении носителей языка.',
    ua: 'Покращуйте вимову, слухаючи слова та фрази, озвучені носіями мови.',
  },
  please_select_the_book: {
    en: 'Please select the book you have already purchased.',
    ar: 'يرجى اختيار الكتاب الذي اشتريته بالفعل.',
    de: 'Bitte wählen Sie das Buch aus, das Sie bereits gekauft haben.',
    fa: 'لطفاً کتابی را که قبلاً خریده‌اید انتخاب کنید.',
    ru: 'Пожалуйста, выберите книгу, которую вы уже купили.',
    ua: 'Будь ласка, оберіть книгу, яку ви вже придбали.',
  },
} as const satisfies Record<string, FullRow>;

/** The key of an interface text; a key the table does not hold does not compile. */
export type TextKey = keyof typeof textTable;
