// Where store categories and their seed marker live.

export const CAT_KEYS = {
  /** Shared with the platform's categories, which carry no store id. */
  family: 'c:',
  cat: (id: string) => 'c:' + id,
  seedMarker: (storeId: string) => 'cfg:catsSeed:' + storeId,
};
