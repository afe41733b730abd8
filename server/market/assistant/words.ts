// The assistant's vocabulary: the trigger words of each intent, tested in
// this order. A word counts anywhere in the question, inside longer words
// too, so the order decides between intents whose words overlap.

import { norm } from '../../core/helpers.ts';

export type Intent =
  | 'tables'
  | 'shift'
  | 'reservations'
  | 'materials'
  | 'margin'
  | 'sales'
  | 'products'
  | 'drivers'
  | 'dues'
  | 'stuck'
  | 'stock'
  | 'hour'
  | 'bestStore'
  | 'briefing';

type IntentTest = {
  intent: Exclude<Intent, 'briefing'>;
  words: readonly string[];
  /** None of these may occur as well. */
  unless?: readonly string[];
  /** One of these must occur as well. */
  also?: readonly string[];
};

// Spellings that normalise alike stand side by side on purpose: the lists
// read as the words people type.
export const INTENT_TESTS: readonly IntentTest[] = [
  { intent: 'tables', words: ['طاولة', 'طاولات', 'الصالة', 'صالة'] },
  { intent: 'shift', words: ['وردية', 'ورديه', 'خزنة', 'الدرج', 'درج'] },
  { intent: 'reservations', words: ['حجز', 'حجوزات', 'محجوز'] },
  { intent: 'materials', words: ['خام', 'مواد خام', 'مكونات', 'وصفة'] },
  { intent: 'margin', words: ['هامش', 'ربح', 'مكسب', 'تكلفة'] },
  // A product or driver word turns a sales question into one about them.
  { intent: 'sales', words: ['مبيعات', 'بيع', 'ايراد', 'دخل', 'كسبنا'], unless: ['منتج', 'صنف', 'مندوب'] },
  { intent: 'products', words: ['منتج', 'صنف', 'اصناف'] },
  { intent: 'drivers', words: ['مندوب', 'مناديب', 'دليفري', 'سواق'] },
  { intent: 'dues', words: ['مستحق', 'مستحقات', 'فلوس', 'رصيد', 'اتحول', 'تحويلات'] },
  { intent: 'stuck', words: ['معلقة', 'متعلقة', 'واقفة', 'متاخرة', 'متأخرة', 'مش بتتحرك', 'زومبي'] },
  { intent: 'stock', words: ['مخزون', 'ناقص', 'خلص', 'كمية', 'بضاعة'] },
  { intent: 'hour', words: ['ساعة', 'وقت', 'زحمة', 'زحمه', 'مزدحم', 'اكتر وقت'] },
  { intent: 'bestStore', words: ['متجر', 'متاجر', 'تاجر'], also: ['افضل', 'احسن', 'اكبر', 'اعلى'] },
];

/** Inside the products intent: these ask for the weakest product instead of the best. */
export const WEAKEST_WORDS: readonly string[] = ['اضعف', 'اقل', 'اسوا', 'بيسد', 'مابيتباعش', 'مش بيتباع'];

// The words are normalised once, the same way as every question.
const TESTS = INTENT_TESTS.map((t) => ({
  intent: t.intent,
  words: t.words.map(norm),
  unless: (t.unless ?? []).map(norm),
  also: t.also?.map(norm),
}));
const WEAKEST = WEAKEST_WORDS.map(norm);

const anyIn = (q: string, words: readonly string[]) => words.some((w) => q.includes(w));

/** The first intent whose test the normalised question meets; the briefing when none does. */
export function intentOf(normalised: string): Intent {
  for (const t of TESTS) {
    if (!anyIn(normalised, t.words)) continue;
    if (anyIn(normalised, t.unless)) continue;
    if (t.also && !anyIn(normalised, t.also)) continue;
    return t.intent;
  }
  return 'briefing';
}

export function asksWeakest(normalised: string): boolean {
  return anyIn(normalised, WEAKEST);
}
