/*
 * Builds complete HTML documents as strings: a general page shell, and the privacy and terms pages
 * in English and Arabic. For a legal page, the language is settled first from the query value and
 * the browser's header. That language then picks an entry of a constant table, whose text is
 * joined with navigation links and wrapped in the shell. The functions keep no state between
 * calls, so the same arguments give the same page. Plain text is escaped where it enters the
 * markup, while body HTML is inserted as it stands.
 */
import { escapeHtml } from '../mail/templates.ts';

export type PageLanguage = 'en' | 'ar';

/**
 * Goes inline into the head of each page the shell builds, so no separate stylesheet has to be
 * served. It is inserted unescaped and must stay fixed text.
 */
const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:44rem;margin:3rem auto;padding:0 1.25rem;line-height:1.6;color:#1d1d1f}' +
  'h1{color:#025598;font-size:1.6rem}a{color:#025598}img{max-width:100%;border-radius:12px}nav{margin-top:2rem;font-size:.9rem}';

/** A whole page in one language; Arabic pages are laid out right to left. */
export function htmlPage(title: string, bodyHtml: string, language: PageLanguage = 'en'): string {
  // The leading space is part of the value, so the English tag ends right after its lang attribute
  // and the Arabic one gets a separated dir.
  const dir = language === 'ar' ? ' dir="rtl"' : '';
  // The title is escaped here, so callers pass it as plain text; escaping it beforehand would show
  // entities to the reader. The body is not escaped, so callers must escape any data they put into
  // it.
  return `<!doctype html><html lang="${language}"${dir}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="/favicon.png">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${bodyHtml}</body></html>`;
}

/**
 * The language of a legal page: "?lang=" when given (the app passes its own), else the first of
 * the browser's languages that is English or Arabic, else English.
 */
export function pageLanguage(lang: string | undefined, acceptLanguage: string | undefined): PageLanguage {
  // The match is exact and case-sensitive; any other value falls through to the header instead of
  // failing.
  if (lang === 'ar' || lang === 'en') return lang;
  // Example: "fr, en;q=0.5, ar-EG;q=0.8" loses the French entry, then sorts to ar (0.8) before en
  // (0.5), so the page is Arabic. A missing header becomes one entry with an empty code, which the
  // filter drops.
  const preferred = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().split(';');
      // Parameters other than a weight are passed over. A weight such as "1.2.3" matches the
      // pattern but converts to NaN, which fails the "above 0" test and drops the entry.
      const q = params.map((p) => /^q=([\d.]+)$/.exec(p.trim())).find(Boolean);
      // Only the part before the first hyphen counts, so "ar-EG" is ar. An entry without a
      // readable weight gets 1, the highest normal preference.
      return { code: tag.toLowerCase().split('-')[0], q: q ? Number(q[1]) : 1 };
    })
    .filter((entry) => entry.q > 0 && (entry.code === 'en' || entry.code === 'ar'))
    .sort((a, b) => b.q - a.q);
  // The sort is stable, so languages of equal weight keep the header's order. An empty list ends
  // up as English.
  return preferred[0]?.code === 'ar' ? 'ar' : 'en';
}

interface LegalText {
  title: string;
  heading: string;
  /**
   * HTML, inserted without escaping, unlike the title, heading and labels, which are plain text.
   */
  body: string;
  /**
   * The link names the language explicitly, so a reader who moves to the other page keeps the
   * current one whatever the browser prefers.
   */
  other: { href: string; label: string };
  /**
   * Written in the language it leads to, so that readers of that language recognise it.
   */
  switchLabel: string;
}

/**
 * The nested Record types make the compiler demand both languages for both pages. The two
 * translations of a page say the same things, so a change to one needs its counterpart in the
 * other.
 */
const texts: Record<'privacy' | 'terms', Record<PageLanguage, LegalText>> = {
  privacy: {
    en: {
      title: 'Privacy policy - Tulvo Study Companion',
      heading: 'Privacy policy',
      body: `<p>Tulvo Study Companion keeps only what it needs to show you the lectures of your studies.</p>
<h2>What we store</h2>
<ul>
<li>Your user name, your e-mail address and a salted hash of your password (never the password itself).</li>
<li>Your academic settings: university, semester and department.</li>
<li>For guests: a random guest id and the chosen academic settings, without any name or address.</li>
</ul>
<h2>What we do with it</h2>
<ul>
<li>We use your e-mail address only to send password-reset links and to confirm a change of address.</li>
<li>We do not sell or share your data, show advertising or track you across sites.</li>
<li>Lectures you download and files you convert with the study tools stay on your device.</li>
</ul>
<h2>Your choices</h2>
<p>You can change your settings and e-mail address in the app at any time. To have your account deleted, write to the operator of this server.</p>`,
      other: { href: '/terms?lang=en', label: 'Terms of Service' },
      switchLabel: 'العربية',
    },
    ar: {
      title: 'سياسة الخصوصية - تولفو رفيق الدراسة',
      heading: 'سياسة الخصوصية',
      body: `<p>يحتفظ تولفو رفيق الدراسة بما يحتاج إليه فقط ليعرض لك محاضرات دراستك.</p>
<h2>ما نحفظه</h2>
<ul>
<li>اسم المستخدم وعنوان بريدك الإلكتروني وقيمة مجزّأة مملّحة لكلمة المرور (لا كلمة المرور نفسها أبدًا).</li>
<li>إعداداتك الأكاديمية: الجامعة والفصل الدراسي والقسم.</li>
<li>للضيوف: معرّف ضيف عشوائي والإعدادات الأكاديمية المختارة، دون أي اسم أو عنوان.</li>
</ul>
<h2>ما نفعله به</h2>
<ul>
<li>نستخدم بريدك الإلكتروني فقط لإرسال روابط إعادة تعيين كلمة المرور ولتأكيد تغيير العنوان.</li>
<li>لا نبيع بياناتك ولا نشاركها، ولا نعرض إعلانات، ولا نتتبعك عبر المواقع.</li>
<li>المحاضرات التي تنزّلها والملفات التي تحوّلها بأدوات الدراسة تبقى على جهازك.</li>
</ul>
<h2>خياراتك</h2>
<p>يمكنك تغيير إعداداتك وبريدك الإلكتروني في التطبيق في أي وقت. لحذف حسابك، راسل مشغّل هذا الخادم.</p>`,
      other: { href: '/terms?lang=ar', label: 'شروط الخدمة' },
      switchLabel: 'English',
    },
  },
  terms: {
    en: {
      title: 'Terms of Service - Tulvo Study Companion',
      heading: 'Terms of Service',
      body: `<p>By creating an account or continuing as a guest you agree to these terms.</p>
<h2>Your account</h2>
<ul>
<li>Keep your password to yourself; you are responsible for what is done with your account.</li>
<li>Give a real e-mail address, so that a password reset can reach you.</li>
</ul>
<h2>Lectures and files</h2>
<ul>
<li>Lectures are published for the students of their university, semester and department, for personal study only.</li>
<li>Do not republish lectures or share downloaded files outside your course.</li>
<li>Files you convert with the study tools stay on your device and remain yours.</li>
</ul>
<h2>The service</h2>
<p>The service is offered as it is; lectures may be added, changed or removed at any time. An account that misuses the service may be suspended.</p>`,
      other: { href: '/privacy?lang=en', label: 'Privacy policy' },
      switchLabel: 'العربية',
    },
    ar: {
      title: 'شروط الخدمة - تولفو رفيق الدراسة',
      heading: 'شروط الخدمة',
      body: `<p>بإنشائك حسابًا أو متابعتك كضيف فإنك توافق على هذه الشروط.</p>
<h2>حسابك</h2>
<ul>
<li>احتفظ بكلمة مرورك لنفسك؛ فأنت مسؤول عمّا يُفعل بحسابك.</li>
<li>أدخل عنوان بريد إلكتروني حقيقيًا، كي تصلك رسالة إعادة تعيين كلمة المرور.</li>
</ul>
<h2>المحاضرات والملفات</h2>
<ul>
<li>تُنشر المحاضرات لطلاب جامعتها وفصلها الدراسي وقسمها، للدراسة الشخصية فقط.</li>
<li>لا تُعد نشر المحاضرات ولا تشارك الملفات المنزّلة خارج مقررك.</li>
<li>الملفات التي تحوّلها بأدوات الدراسة تبقى على جهازك وتظل ملكًا لك.</li>
</ul>
<h2>الخدمة</h2>
<p>تُقدَّم الخدمة كما هي؛ وقد تُضاف المحاضرات أو تُغيَّر أو تُحذف في أي وقت. وقد يُعلَّق الحساب الذي يسيء استخدام الخدمة.</p>`,
      other: { href: '/privacy?lang=ar', label: 'سياسة الخصوصية' },
      switchLabel: 'English',
    },
  },
};

/** The privacy or terms page in one language, with links to the other page and language. */
export function legalPage(page: 'privacy' | 'terms', language: PageLanguage): string {
  const text = texts[page][language];
  // Works as a plain swap because there are exactly two languages.
  const otherLanguage: PageLanguage = language === 'ar' ? 'en' : 'ar';
  // The page key doubles as the URL path. For the Arabic privacy page the links are
  // "/terms?lang=ar" and "/privacy?lang=en".
  const nav = `<nav><a href="${text.other.href}">${escapeHtml(text.other.label)}</a> · <a href="/${page}?lang=${otherLanguage}" lang="${otherLanguage}">${escapeHtml(text.switchLabel)}</a></nav>`;
  return htmlPage(text.title, `<h1>${escapeHtml(text.heading)}</h1>\n${text.body}\n${nav}`, language);
}
