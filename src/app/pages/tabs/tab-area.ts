// The tab area and its first tab, the board, in one lazy chunk: they open together at every start
// of a signed-in owner, and the code they share would otherwise come as many small files.
export { default as TabsPage } from './tabs.page';
export { default as OrdersPage } from '../orders/orders.page';
