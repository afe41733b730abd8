// The categories every store starts with: top-level shelves in their order,
// and the sub-shelves under some of them. Shared with the client, so this
// module imports nothing.

export const DEFAULT_CATS: readonly string[] = [
  'فطار',
  'كشري',
  'أطباق',
  'مشويات',
  'سندوتشات',
  'فطائر',
  'مشروبات',
  'حلويات',
  'أخرى',
];

/** Parent name → its sub-categories in order; parents in the order they are filled. */
export const SUBCATS: readonly (readonly [parent: string, subs: readonly string[]])[] = [
  ['مشويات', ['كباب', 'كفتة', 'فراخ', 'ريش', 'حمام']],
  ['سندوتشات', ['لحوم', 'فراخ', 'جبن', 'طعمية']],
  ['فطائر', ['جبن', 'لحوم', 'حلو']],
  ['مشروبات', ['ساخنة', 'باردة', 'عصائر']],
];
