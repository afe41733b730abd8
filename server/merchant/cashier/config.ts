// The store's layout of the cashier screen, kept on its account as `cashierCfg`.

import type { MCtx } from '../block.ts';
import { productRows } from '../../store/db.ts';
import { now, uid } from '../../core/http.ts';
import { cashierPresetOf } from '../../core/settings.ts';
import { fail } from '../../core/refusal.ts';
import { changeBoardAccount } from '../../core/gate/account.ts';
import { auditLog, OWNER_NAME } from '../../core/staff/access.ts';
import { isRec, textOf } from '../../core/values.ts';
import type { Rec } from './values.ts';

export const TABS = ['pos', 'tables', 'kitchen', 'posinv'] as const;

type Tab = (typeof TABS)[number];

export type CashierBoard = { id: string; name: string; ids: string[] };

export type CashierConfig = {
  tabs: Record<Tab, boolean>;
  order: string[];
  visible: number;
  cols: number;
  brand: { name: string; color: string; emoji: string };
  updatedAt: number;
  boards: CashierBoard[];
  pinned: string[];
};

const PINNED_MAX = 40;
const BOARDS_MAX = 12;
const BOARD_ID_MAX = 40;
const BOARD_NAME_MAX = 30;
const BRAND_NAME_MAX = 40;
const BRAND_EMOJI_MAX = 8;
export const BOARD_NAME_DEFAULT = 'صفحة';
const STORE_MISSING = 'المتجر مش موجود';

const COLOR = /^#[0-9a-fA-F]{6}$/;

const isTab = (v: unknown): v is Tab => typeof v === 'string' && (TABS as readonly string[]).includes(v);

/** 1..4, `dflt` for 0 or anything that is not a number; fractions are kept. */
function countOf(v: unknown, dflt: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : dflt;
  return Math.min(4, Math.max(1, n));
}

function tabsOf(v: unknown): Record<Tab, boolean> {
  const t = isRec(v) ? v : {};
  return { pos: t.pos !== false, tables: t.tables !== false, kitchen: t.kitchen !== false, posinv: t.posinv !== false };
}

function orderOf(v: unknown): string[] {
  const given = Array.isArray(v) ? v.filter(isTab) : [];
  return [...given, ...TABS.filter((t) => !given.includes(t))];
}

function brandOf(v: unknown): CashierConfig['brand'] {
  const b = isRec(v) ? v : {};
  const color = typeof b.color === 'string' && COLOR.test(b.color) ? b.color : '';
  return { name: textOf(b.name).slice(0, BRAND_NAME_MAX), color, emoji: textOf(b.emoji).slice(0, BRAND_EMOJI_MAX) };
}

/** Only ids of the store's own products survive, in the order and with the repeats sent. */
function cleanerOf(ids: ReadonlySet<string>): (v: unknown) => string[] {
  return (v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && ids.has(x)).slice(0, PINNED_MAX) : []);
}

function boardsOf(v: unknown[], clean: (v: unknown) => string[]): CashierBoard[] {
  return v.slice(0, BOARDS_MAX).map((raw) => {
    const b = isRec(raw) ? raw : {};
    return {
      id: (textOf(b.id) || uid('bd')).slice(0, BOARD_ID_MAX),
      name: (textOf(b.name) || BOARD_NAME_DEFAULT).slice(0, BOARD_NAME_MAX),
      ids: clean(b.ids),
    };
  });
}

export async function saveCashierConfig(c: MCtx): Promise<Rec> {
  const body = await c.body();

  // Listed before the account's step, so the step itself stays short.
  let clean: ((v: unknown) => string[]) | null = null;
  if (body.preset !== true) {
    const ids = new Set<string>();
    for (const p of await productRows<Rec>(c.env, c.mer.id)) if (isRec(p) && typeof p.id === 'string') ids.add(p.id);
    clean = cleanerOf(ids);
  }

  let cfg: Rec = {};
  // Read past the caches and written back inside the account's own step: a
  // profile edit, a device approval or a login code landing meanwhile must
  // not be undone by an older copy of the rest of the record.
  const store = await changeBoardAccount(c.env, 'merchant', c.mer.id, (rec) => {
    cfg = clean ? layoutOf(body, rec.cashierCfg, clean) : presetLayout(rec.bizType);
    rec.cashierCfg = cfg;
  });
  if (!store) fail(404, STORE_MISSING);
  if (!clean) return cfg;

  await auditLog(c.env, c.mer.id, {
    staffId: null,
    staffName: OWNER_NAME,
    action: 'cashier-cfg',
    detail: 'تخصيص شاشة الكاشير',
  });
  return cfg;
}

function presetLayout(biz: unknown): Rec {
  const bizType = biz ? String(biz) : 'restaurant';
  return { ...cashierPresetOf(bizType), updatedAt: now(), preset: bizType };
}

function layoutOf(body: Rec, stored: unknown, clean: (v: unknown) => string[]): CashierConfig {
  const prior = isRec(stored) ? stored : {};
  let pinned = Array.isArray(body.pinned) ? clean(body.pinned) : Array.isArray(prior.pinned) ? prior.pinned : [];
  let boards = Array.isArray(prior.boards) ? prior.boards : [];
  if (Array.isArray(body.boards)) {
    boards = boardsOf(body.boards, clean);
    pinned = boards.length ? boards[0].ids : [];
  }
  return {
    tabs: tabsOf(body.tabs),
    order: orderOf(body.order),
    visible: countOf(body.visible, 3),
    cols: countOf(body.cols, 2),
    brand: brandOf(body.brand),
    updatedAt: now(),
    boards,
    pinned,
  };
}
