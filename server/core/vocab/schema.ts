// The administrator's product schema defaults. Shared with the client, so
// this module imports nothing.

export type ProductField = { key: string; label: string; type: string; required: boolean };
export type HomeSection = { key: string; label: string; type: string; enabled: boolean };
export type ServiceType = { key: string; label: string; emoji: string };

export type Schema = {
  productFields: ProductField[];
  sections: HomeSection[];
  serviceTypes: ServiceType[];
  [member: string]: unknown;
};

export const DEFAULT_SCHEMA: Schema = {
  productFields: [
    { key: 'unit', label: 'الوحدة', type: 'text', required: false },
    { key: 'calories', label: 'السعرات', type: 'number', required: false },
  ],
  sections: [
    { key: 'banners', label: 'بانرات العرض', type: 'banners', enabled: true },
    { key: 'categories', label: 'الأقسام', type: 'categories', enabled: true },
    { key: 'stores', label: 'المتاجر القريبة', type: 'stores', enabled: true },
  ],
  serviceTypes: [
    // The variation selector keeps the plate drawn as an emoji, not as text.
    { key: 'food', label: 'مطاعم', emoji: '\u{1F37D}\u{FE0F}' },
    { key: 'grocery', label: 'بقالة', emoji: '\u{1F6D2}' },
    { key: 'pharmacy', label: 'صيدلية', emoji: '\u{1F48A}' },
    { key: 'cafe', label: 'كافيه', emoji: '\u{2615}' },
  ],
};
