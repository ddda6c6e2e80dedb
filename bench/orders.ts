// The orders the benchmarks seed: one cart with and without option selections, amounts as the customer app writes them.

export const BENCH_CART = JSON.stringify([
  { name: 'Margherita', quantiy: 2, price: 8.5, selectedItem: [] },
  { name: 'Pizza', selectedItem: [{ total: 1, item: [{ name: 'Cheese', value: 2 }, { name: 'Olives', value: 1.5 }] }] },
  { name: 'Cola', quantiy: 3, price: 2 },
]);

/** Key of the bench customer number `index` (000 to 999). */
export function benchCustomerKey(index: number): string {
  return `benchcustomer${String(index).padStart(3, '0')}`;
}

/** The fields of the `index`-th order of a venue, placed by the given bench customer. */
export function benchOrder(venueUid: string, customer: number, status: string, index: number) {
  return {
    restId: venueUid,
    uid: { $ref: `users/${benchCustomerKey(customer)}` },
    vid: { $ref: `venue/${venueUid}` },
    status,
    order: BENCH_CART,
    time: new Date(Date.UTC(2024, 0, 1) + index * 60000).toISOString(),
    total: 25.5,
    serviceTax: 2.55,
    grandTotal: 43.05,
    address: { address: 'Calle Luna 5', lat: 40.421, lng: -3.705 },
    paid: 'cod',
  };
}
