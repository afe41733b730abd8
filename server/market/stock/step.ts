// The one step every change of a product's or raw material's stock runs
// under: sales, cancellations, counts, transfers and purchases all read the
// record whole and write it back, so two of them on one record must not meet.
// Steps on several records are taken in ascending id order.

export const productStep = (id: string) => 'stock:' + id;
export const ingredientStep = (id: string) => 'stock:ing:' + id;

/** The step of a stock record by its store key (`p:<id>` or `ing:<id>`). */
export function stockStepOf(key: string): string {
  return key.startsWith('ing:') ? ingredientStep(key.slice(4)) : productStep(key.slice(key.indexOf(':') + 1));
}
