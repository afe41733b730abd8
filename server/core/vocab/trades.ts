// The trades a store can choose and each trade's first cashier layout.
// Shared with the client, so this module imports nothing.

export type BizType = {
  id: string;
  name: string;
  emoji: string;
  tables: boolean; // tables and halls
  kitchen: boolean; // kitchen screen
  barcode: boolean; // a barcode per product
  weight: boolean; // selling by the kilo
  batches: boolean; // batch and expiry date
  variants: boolean; // sizes and colours
  warranty: boolean; // model and warranty months
};

export const BIZ_TYPES: BizType[] = [
  { id: 'restaurant', name: 'مطعم', emoji: '\u{1F37D}\u{FE0F}', tables: true, kitchen: true, barcode: false, weight: false, batches: false, variants: false, warranty: false },
  { id: 'cafe', name: 'كافيه', emoji: '\u{2615}', tables: true, kitchen: true, barcode: false, weight: false, batches: false, variants: false, warranty: false },
  { id: 'market', name: 'سوبر ماركت', emoji: '\u{1F6D2}', tables: false, kitchen: false, barcode: true, weight: true, batches: false, variants: false, warranty: false },
  { id: 'pharmacy', name: 'صيدلية', emoji: '\u{1F48A}', tables: false, kitchen: false, barcode: true, weight: true, batches: true, variants: false, warranty: false },
  { id: 'fashion', name: 'ملابس وأحذية', emoji: '\u{1F455}', tables: false, kitchen: false, barcode: true, weight: false, batches: false, variants: true, warranty: false },
  { id: 'appliances', name: 'أجهزة منزلية وكهربائية', emoji: '\u{1F50C}', tables: false, kitchen: false, barcode: true, weight: false, batches: false, variants: false, warranty: true },
  { id: 'parts', name: 'قطع غيار', emoji: '\u{1F527}', tables: false, kitchen: false, barcode: true, weight: false, batches: false, variants: false, warranty: true },
  { id: 'other', name: 'أخرى', emoji: '\u{1F3EC}', tables: false, kitchen: false, barcode: true, weight: true, batches: false, variants: false, warranty: false },
];

export type CashierTabs = { pos: boolean; tables: boolean; kitchen: boolean; posinv: boolean };
export type CashierPreset = { tabs: CashierTabs; cols: number };

/** The starting CashierConfig of each trade; the store edits it freely after. */
export const CASHIER_PRESETS: Record<string, CashierPreset> = {
  restaurant: { tabs: { pos: true, tables: true, kitchen: true, posinv: true }, cols: 2 },
  cafe: { tabs: { pos: true, tables: true, kitchen: true, posinv: true }, cols: 2 },
  market: { tabs: { pos: true, tables: false, kitchen: false, posinv: true }, cols: 3 },
  pharmacy: { tabs: { pos: true, tables: false, kitchen: false, posinv: true }, cols: 3 },
  fashion: { tabs: { pos: true, tables: false, kitchen: false, posinv: true }, cols: 3 },
  appliances: { tabs: { pos: true, tables: false, kitchen: false, posinv: true }, cols: 3 },
  parts: { tabs: { pos: true, tables: false, kitchen: false, posinv: true }, cols: 3 },
  other: { tabs: { pos: true, tables: false, kitchen: false, posinv: true }, cols: 3 },
};
