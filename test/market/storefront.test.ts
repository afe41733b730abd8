/*
 * Drives the public storefront from outside: most tests send HTTP requests to a fresh seeded
 * server and compare whole replies, while opening hours and the running state of an ad are also
 * checked by calling their functions with a fixed time. Fixtures go straight into the store
 * through DB, under prefixed keys such as m: for stores, p: for products, i: for pictures and ad:
 * for ads. They must be written after seeded() has made its two bootstrap requests. The ad tests
 * build on it through withAds(), which adds eight ads chosen so that each filter has something to
 * reject.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { freshServer, type Client } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { storeOpenNow } from '../../server/market/storefront/open-now.ts';
import { adActive } from '../../server/market/storefront/ad-active.ts';

/**
 * The order counts here: tests compare this array with Object.keys of the store header, so moving
 * a member in the reply fails them as surely as dropping one.
 */
const HEADER_MEMBERS = [
  'id', 'name', 'emoji', 'area', 'rating', 'fee', 'minOrder', 'desc', 'phone', 'bizType', 'bizLabel',
  'address', 'hours', 'openNow', 'logoImageId', 'coverImageId', 'logo', 'cover', 'promos',
];

async function seeded(): Promise<{ s: Client; stores: any[] }> {
  const s = freshServer();
  // The first request seeds, the second runs the one-time repairs; fixtures
  // written after both stay exactly as written.
  await s.call('GET', '/api/bootstrap');
  const r = await s.call('GET', '/api/bootstrap');
  return { s, stores: r.body.stores };
}

/**
 * An unknown name gives undefined, so reading .id from the result throws at once and no request
 * goes out with a bad path.
 */
const byName = (stores: any[], name: string) => stores.find((c) => c.name === name);

describe('store page', () => {
  test('a seeded store: header from the record, shown products in id order, categories', async () => {
    const { s, stores } = await seeded();
    const id = byName(stores, 'مطعم البركة').id;
    const r = await s.call('GET', '/api/store/' + id);
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body), ['ok', 'store', 'products', 'cats']);
    assert.deepEqual(Object.keys(r.body.store), HEADER_MEMBERS);
    // Strict comparison tells null from a missing member. A store without pictures must send null
    // for both image ids but an empty string for logo and cover, and without hours openNow is
    // null, not false.
    assert.deepEqual(r.body.store, {
      id, name: 'مطعم البركة', emoji: '\u{1F357}', area: 'المهندسين', rating: 4.7, fee: 15, minOrder: 50,
      desc: 'مشويات وكشري على أصوله', phone: '01111111111', bizType: 'restaurant', bizLabel: '', address: '',
      hours: null, openNow: null, logoImageId: null, coverImageId: null, logo: '', cover: '',
      promos: { first20: false, freeDeliv: false },
    });
    const ids = r.body.products.map((p: any) => p.id);
    assert.equal(ids.length, 5);
    // The copy matters because sort works in place: sorting ids itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(ids, [...ids].sort());
    // Seeded ids share a millisecond, so the first appearance follows their random tails.
    const firsts = [...new Set(r.body.products.map((p: any) => p.category))];
    // A Set keeps insertion order, so firsts lists each category where it first appears. The next
    // check sorts both sides because it is only about which categories exist: five products share
    // four of them.
    assert.deepEqual(r.body.cats, firsts);
    assert.deepEqual([...r.body.cats].sort(), ['حلويات', 'طواجن', 'كشري', 'مشويات'].sort());
    for (const p of r.body.products) {
      assert.equal(p.merchantId, id);
      assert.equal(p.askPrice, false);
      assert.equal(p.salePrice, p.price);
    }
    assert.doesNotMatch(JSON.stringify(r.body), /pwHash|pwSalt/);
  });

  test('hidden prices, hidden products, pictures and a header without optional members', async () => {
    const { s } = await seeded();
    const env = s.env;
    await DB.put(env, 'i:logo1', { id: 'logo1', thumb: 'data:image/png;base64,LOGO', full: 'data:image/png;base64,BIG' });
    await DB.put(env, 'i:cov1', { id: 'cov1', thumb: 'data:image/png;base64,COVT' });
    // Equal open and close times keep this store open at every minute, so the openNow check below
    // does not depend on when the test runs. freeDeliv holds the text 'yes' to show that a truthy
    // value other than true comes back as false.
    await DB.put(env, 'm:mfix', {
      id: 'mfix', name: 'محل التجربة', status: 'active', bizType: 'cafe', bizLabel: 'قهوة', address: 'شارع ١',
      hours: { open: '00:00', close: '00:00' }, logoImageId: 'logo1', coverImageId: 'cov1', pwHash: 'h', pwSalt: 's',
      promos: { first20: true, freeDeliv: 'yes' },
    });
    // Writes a product of store mfix. The six calls below cover a hidden price, a percentage
    // discount, two unavailable products, one kept out of the store and one without a category.
    const put = (id: string, rest: object) => DB.put(env, 'p:' + id, { id, merchantId: 'mfix', ...rest });
    await put('pa', { name: 'سؤال', price: 80.555, category: 'ساخن', showPrice: false, discType: 'pct', discValue: 10, note: 'x' });
    await put('pb', { name: 'مخصوم', price: 100, category: 'بارد', discType: 'pct', discValue: 25 });
    await put('pc', { name: 'خلصان', price: 10, category: 'خلصان فقط', available: false });
    await put('pd', { name: 'مخفي', price: 10, category: 'مخفي فقط', showInStore: false });
    await put('pe', { name: 'خلصان وله أخ', price: 10, category: 'بارد', available: false });
    await put('pf', { name: 'بدون فئة', price: 5.5 });
    const r = await s.call('GET', '/api/store/mfix');
    assert.equal(r.status, 200);
    const st = r.body.store;
    // Members the record lacks are left out, not sent as null.
    assert.deepEqual(Object.keys(st), HEADER_MEMBERS.filter((k) => !['emoji', 'area', 'rating', 'fee', 'minOrder', 'desc', 'phone'].includes(k)));
    assert.equal(st.bizType, 'cafe');
    assert.equal(st.bizLabel, 'قهوة');
    assert.equal(st.openNow, true);
    assert.equal(st.logo, 'data:image/png;base64,LOGO');
    assert.equal(st.cover, 'data:image/png;base64,COVT', 'cover falls back to the thumb');
    assert.deepEqual(st.promos, { first20: true, freeDeliv: false });
    assert.doesNotMatch(JSON.stringify(r.body), /pwHash|pwSalt/);
    // pc and pe drop out for available: false and pd for showInStore: false, which leaves pa, pb
    // and pf.
    assert.deepEqual(r.body.products.map((p: any) => p.id), ['pa', 'pb', 'pf']);
    // Categories come from shown products only. The category of pb survives although pe, its other
    // product, is hidden, while those of pc and pd vanish with their single product. pf has no
    // category and adds no blank entry.
    assert.deepEqual(r.body.cats, ['ساخن', 'بارد']);
    const [pa, pb, pf] = r.body.products;
    // With showPrice false both price and salePrice must read 0, so the stored 80.555 does not
    // reach the customer, not even as a discounted amount. The discount type and value and the
    // note still pass through.
    assert.deepEqual(pa, {
      id: 'pa', merchantId: 'mfix', name: 'سؤال', price: 0, category: 'ساخن', showPrice: false,
      discType: 'pct', discValue: 10, note: 'x', askPrice: true, salePrice: 0,
    });
    assert.equal(pb.price, 100);
    // 25 percent off 100 leaves 75, while price keeps the amount before the discount.
    assert.equal(pb.salePrice, 75);
    assert.equal(pb.askPrice, false);
    assert.equal(pf.price, 5.5);

    // A picture whose record is gone shows as nothing; the page still answers.
    await DB.del(env, 'i:logo1');
    await DB.del(env, 'i:cov1');
    const again = await s.call('GET', '/api/store/mfix');
    assert.equal(again.status, 200);
    assert.equal(again.body.store.logo, '');
    assert.equal(again.body.store.cover, '');
    // The id stays in the header after its picture row is deleted; only the picture data turns
    // into an empty string.
    assert.equal(again.body.store.logoImageId, 'logo1');
  });

  test('missing, unlisted or malformed stores are refused; other methods are not this route', async () => {
    const { s, stores } = await seeded();
    const id = stores[0].id;
    await DB.put(s.env, 'm:mpend', { id: 'mpend', name: 'x', status: 'pending' });
    await DB.put(s.env, 'm:msusp', { id: 'msusp', name: 'x', status: 'suspended' });
    // Status is matched exactly, so 'Active' with a capital letter does not count as listed.
    await DB.put(s.env, 'm:mcase', { id: 'mcase', name: 'x', status: 'Active' });
    await DB.put(s.env, 'm:mtext', 'not a record');
    // An array is an object too, and its first element even looks like an active store, yet the
    // row must be refused like the plain text above.
    await DB.put(s.env, 'm:mlist', [{ status: 'active' }]);
    // All these paths must get the same status and text, so a caller cannot tell a pending or
    // suspended store from one that does not exist. The last two try a NUL and a quote in the id
    // and an id of 3000 characters.
    for (const path of ['/store', '/store/', '/store/nope', '/store/mpend', '/store/msusp', '/store/mcase',
      '/store/mtext', '/store/mlist', '/store/%00%27', '/store/' + 'x'.repeat(3000)]) {
      const r = await s.call('GET', '/api' + path);
      assert.equal(r.status, 404, path);
      assert.deepEqual(r.body, { ok: false, error: 'المتجر مش متاح' }, path);
    }
    // Only the segment right after /store/ selects the store; further segments are ignored.
    const deeper = await s.call('GET', '/api/store/' + id + '/anything/else');
    assert.equal(deeper.status, 200);
    assert.equal(deeper.body.store.id, id);
    // Both refusals are 404, so the text is what tells them apart: a POST gets the general answer
    // for an unknown route, not the one for an unavailable store.
    const post = await s.call('POST', '/api/store/' + id, { name: 'x' });
    assert.equal(post.status, 404);
    assert.equal(post.body.error, 'مش موجود');
  });

  test('a product moved to another store leaves the first store page', async () => {
    const { s, stores } = await seeded();
    const [a, b] = [stores[0].id, stores[1].id];
    // Store a is served once before the move, so a product list remembered from this request would
    // show up as a failure below.
    const page = await s.call('GET', '/api/store/' + a);
    const moved = (await DB.get<any>(s.env, 'p:' + page.body.products[0].id))!;
    // The row keeps its key and changes only merchantId, so both pages have to follow the field in
    // the record.
    await DB.put(s.env, 'p:' + moved.id, { ...moved, merchantId: b });
    const [ra, rb] = await Promise.all([s.call('GET', '/api/store/' + a), s.call('GET', '/api/store/' + b)]);
    assert.ok(!ra.body.products.some((p: any) => p.id === moved.id));
    assert.ok(rb.body.products.some((p: any) => p.id === moved.id));
  });
});

describe('opening hours on the Cairo clock', () => {
  // January: Cairo is UTC+2. July: summer time, UTC+3.
  const jan = (h: number, m: number) => Date.UTC(2025, 0, 15, h - 2, m);
  // Date.UTC counts months from 0, so 6 is July, and it accepts hours out of range. jul(9, 0) is
  // 06:00 UTC, and jan(1, 59) passes hour -1, which rolls back to 23:59 UTC on the day before.
  const jul = (h: number, m: number) => Date.UTC(2024, 6, 15, h - 3, m);
  const at = (open: string, close: string) => ({ hours: { open, close } });
  // Opening is inclusive and closing exclusive: 09:00 to 17:00 is open at 16:59 and shut at 17:00.
  // A closing time below the opening one wraps past midnight, so 22:00 to 02:00 covers 23:30 and
  // 01:59. Null means the hours cannot be read, which differs from closed. The case at 9:00 in
  // July is 06:00 UTC and would read 08:00 under a fixed winter offset.
  const cases: [string, object, number, boolean | null][] = [
    ['day store at opening', at('09:00', '17:00'), jan(9, 0), true],
    ['day store a minute before closing', at('09:00', '17:00'), jan(16, 59), true],
    ['day store at closing', at('09:00', '17:00'), jan(17, 0), false],
    ['day store before opening', at('09:00', '17:00'), jan(8, 59), false],
    ['summer time moves the clock', at('09:00', '17:00'), jul(9, 0), true],
    ['summer time, an hour early', at('09:00', '17:00'), jul(8, 0), false],
    ['night store late', at('22:00', '02:00'), jan(23, 30), true],
    ['night store after midnight', at('22:00', '02:00'), jan(1, 59), true],
    ['night store at closing', at('22:00', '02:00'), jan(2, 0), false],
    ['night store before opening', at('22:00', '02:00'), jan(21, 59), false],
    ['only open set', { hours: { open: '09:00', close: '' } }, jan(12, 0), null],
    ['no hours', {}, jan(12, 0), null],
    ['hours not an object', { hours: '9-5' }, jan(12, 0), null],
    ['unreadable time', at('9am', '17:00'), jan(12, 0), null],
    ['impossible time', at('25:00', '17:00'), jan(12, 0), null],
  ];
  for (const [name, m, t, want] of cases) {
    test(name, () => assert.equal(storeOpenNow(m as any, t), want));
  }

  // Tries generated pairs of a minute of the day, 0 to 1439, and an instant from 1970 up to 2096.
  // Without special handling equal times would make an empty range and the store would never open.
  test('equal open and close times mean open at every minute', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1439 }), fc.integer({ min: 0, max: 4e12 }), (mins, t) => {
        // Padding keeps the two-digit form: 545 minutes become 9 and 5, written '09:05'.
        const hhmm = String(Math.floor(mins / 60)).padStart(2, '0') + ':' + String(mins % 60).padStart(2, '0');
        return storeOpenNow(at(hhmm, hhmm), t) === true;
      }),
    );
  });
});

describe('advertisements running', () => {
  const T = (iso: string) => Date.parse(iso);
  // Date-only bounds are read as UTC days. An endAt of 10 March still runs at exactly 00:00 on the
  // 11th and stops one millisecond later. 12:00+02:00 is 10:00 UTC, so 09:59 UTC is a minute
  // early. 30 February does not exist and is ignored like any unreadable date. A cap of 0 means no
  // limit, and a missing view count is taken as 0.
  const cases: [string, object, number, boolean][] = [
    ['last day counts whole', { endAt: '2025-03-10' }, T('2025-03-11T00:00:00Z'), true],
    ['stops right after its last day', { endAt: '2025-03-10' }, T('2025-03-11T00:00:00.001Z'), false],
    ['not before its first day', { startAt: '2025-03-10' }, T('2025-03-09T23:59:59Z'), false],
    ['from the first instant of its first day', { startAt: '2025-03-10' }, T('2025-03-10T00:00:00Z'), true],
    ['a date-time names its instant', { startAt: '2025-03-10T12:00:00+02:00' }, T('2025-03-10T09:59:00Z'), false],
    ['a date-time without offset is UTC', { startAt: '2025-03-10T12:00' }, T('2025-03-10T12:00:00Z'), true],
    ['unreadable dates stop nothing', { startAt: 'soon', endAt: '2025-02-30' }, T('2030-01-01T00:00:00Z'), true],
    ['switched off', { active: false }, T('2025-03-10T00:00:00Z'), false],
    ['capped', { maxViews: 100, views: 100 }, T('2025-03-10T00:00:00Z'), false],
    ['under the cap', { maxViews: 100, views: 99 }, T('2025-03-10T00:00:00Z'), true],
    ['no cap', { maxViews: 0, views: 1e6 }, T('2025-03-10T00:00:00Z'), true],
    ['cap without views counted', { maxViews: 1 }, T('2025-03-10T00:00:00Z'), true],
  ];
  for (const [name, ad, t, want] of cases) {
    // The row is spread after active: true, so a case can switch the ad off by naming the member
    // itself.
    test(name, () => assert.equal(adActive({ active: true, ...ad } as any, t), want));
  }
});

describe('public advertisement list and counters', () => {
  const ad = (id: string, rest: object = {}) => ({
    id, title: 'عنوان ' + id, text: 'نص', imageId: null, audience: 'customer', maxViews: 0,
    startAt: null, endAt: null, active: true, views: 0, clicks: 0, createdAt: 1000, createdBy: 'admin', ...rest,
  });

  // Ads ad1 to ad4 are running. ad5 to ad8 are newer than all of them and each fails for one
  // reason: wrong audience, switched off, cap reached, or ended. If any of those filters stopped
  // working, its ad would jump to the head of the list.
  async function withAds(): Promise<Client> {
    const { s } = await seeded();
    const env = s.env;
    await DB.put(env, 'i:imgA', { thumb: 'data:t', full: 'data:f' });
    await DB.put(env, 'i:imgB', { full: 'data:f-only' });
    const ads = [
      ad('ad1', { createdAt: 1000 }),
      ad('ad2', { createdAt: 4000, imageId: 'imgA' }),
      ad('ad3', { createdAt: 3000, imageId: 'imgB', audience: 'all' }),
      ad('ad4', { createdAt: 2000, imageId: 'gone' }),
      ad('ad5', { createdAt: 9000, audience: 'merchant' }),
      ad('ad6', { createdAt: 9000, active: false }),
      ad('ad7', { createdAt: 9000, maxViews: 2, views: 2 }),
      ad('ad8', { createdAt: 9000, endAt: '2000-01-01' }),
    ];
    for (const a of ads) await DB.put(env, 'ad:' + a.id, a);
    return s;
  }

  test('the three newest running customer ads, with their pictures', async () => {
    const s = await withAds();
    const r = await s.call('GET', '/api/ads');
    assert.equal(r.status, 200);
    // Newest first by createdAt, 4000, 3000, 2000, and ad1 falls off as the fourth. The picture is
    // the thumb, else the full image, else an empty string when its row is missing. Views, clicks
    // and the cap stay out of the public reply.
    assert.deepEqual(r.body, {
      ok: true,
      ads: [
        { id: 'ad2', title: 'عنوان ad2', text: 'نص', image: 'data:t' },
        { id: 'ad3', title: 'عنوان ad3', text: 'نص', image: 'data:f-only' },
        { id: 'ad4', title: 'عنوان ad4', text: 'نص', image: '' },
      ],
    });
    // Reading the list counts nothing.
    assert.equal((await DB.getFresh<any>(s.env, 'ad:ad2')).views, 0);
  });

  test('counters: a view adds a showing, a tap adds both, other words nothing, whatever the state', async () => {
    const s = await withAds();
    // Sends a body that is not valid JSON on purpose: the counters must answer 200 without needing
    // a readable one.
    const ok = async (path: string) => {
      const r = await s.call('POST', '/api' + path, '[not json');
      assert.equal(r.status, 200, path);
      assert.deepEqual(r.body, { ok: true }, path);
    };
    await ok('/ads/ad1/view');
    await ok('/ads/ad1/click');
    await ok('/ads/ad1/like');
    await ok('/ads/ad1');
    // This word names an inherited member of plain objects, so looking it up in an ordinary object
    // would find something. It has to count as nothing, like any other unknown word.
    await ok('/ads/ad1/__proto__');
    await ok('/ads/ad6/view');
    const a1 = await DB.getFresh<any>(s.env, 'ad:ad1');
    // One showing from the view and one from the tap make 2, and only the tap adds to clicks.
    assert.equal(a1.views, 2);
    assert.equal(a1.clicks, 1);
    assert.deepEqual(a1, { ...ad('ad1'), views: 2, clicks: 1 }, 'nothing else changes');
    assert.equal((await DB.getFresh<any>(s.env, 'ad:ad6')).views, 1, 'a switched-off ad still counts');

    // The ad is looked up before the word is judged: /ads/nope/other is a 404, while an unknown
    // word on an existing ad answers 200.
    for (const path of ['/ads', '/ads/', '/ads/nope/view', '/ads/nope/click', '/ads/nope/other']) {
      const r = await s.call('POST', '/api' + path);
      assert.equal(r.status, 404, path);
      assert.deepEqual(r.body, { ok: false, error: 'الإعلان مش موجود' }, path);
    }
    assert.equal(await DB.getFresh(s.env, 'ad:nope'), null, 'a refused count writes nothing');
    // The list is the whole path /ads: nothing else is a route of this family.
    for (const [method, path] of [['DELETE', '/api/ads/ad1'], ['GET', '/api/ads/'], ['GET', '/api/ads/ad1'], ['GET', '/api/ads/ad1/view']]) {
      const r = await s.call(method, path);
      assert.deepEqual([r.status, r.body.error], [404, 'مش موجود'], method + ' ' + path);
    }
  });

  test('the view cap ends an ad by counting alone', async () => {
    const s = await withAds();
    // As the newest ad it leads the list at first. One view and one tap make two showings, which
    // meets maxViews, so the ad leaves the list although active is still true.
    await DB.put(s.env, 'ad:ad9', ad('ad9', { createdAt: 99999, maxViews: 2 }));
    assert.equal((await s.call('GET', '/api/ads')).body.ads[0].id, 'ad9');
    await s.call('POST', '/api/ads/ad9/view');
    await s.call('POST', '/api/ads/ad9/click');
    const ids = (await s.call('GET', '/api/ads')).body.ads.map((a: any) => a.id);
    assert.deepEqual(ids, ['ad2', 'ad3', 'ad4']);
  });

  test('concurrent views and taps are all counted', async () => {
    const s = await withAds();
    const rs = await Promise.all([
      ...Array.from({ length: 20 }, () => s.call('POST', '/api/ads/ad1/view')),
      ...Array.from({ length: 20 }, () => s.call('POST', '/api/ads/ad1/click')),
    ]);
    assert.ok(rs.every((r) => r.status === 200));
    const a = await DB.getFresh<any>(s.env, 'ad:ad1');
    // 20 views and 20 taps make 40 showings. If two requests read the same old count and both
    // wrote it back plus one, the total would fall short.
    assert.equal(a.views, 40);
    assert.equal(a.clicks, 20);
  });
});
