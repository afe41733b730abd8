// The settings form keeps the home banners as lines of "title | body | emoji".

export type Banner = { title: string; body: string; emoji: string };

export function bannersText(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .filter((b) => b && typeof b === 'object')
    .map((b: any) => `${b.title ?? ''} | ${b.body ?? ''} | ${b.emoji ?? ''}`)
    .join('\n');
}

export function parseBanners(text: string): Banner[] {
  return text
    .split(/\r?\n/)
    .filter((l) => l.trim())
    .map((l) => {
      const [title = '', body = '', emoji = ''] = l.split('|').map((p) => p.trim());
      return { title, body, emoji: emoji || '🎉' };
    });
}
