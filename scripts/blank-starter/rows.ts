/** The 40 rows of the starter's list page; the benchmark filters them the same way to know what to expect. */
const CUSTOMERS = ['Dealer One', 'Garage North', 'Fleet Services', 'Main Street Auto', 'Coastal Motors'];

export const STARTER_ROWS = Array.from({ length: 40 }, (_, id) => ({
  id,
  name: `${CUSTOMERS[id % CUSTOMERS.length]} ${id}`,
  order: `R${100000 + id}`,
}));

/** The rows a search text leaves, as the page filters them. */
export function starterRowsFor(text: string): number[] {
  const needle = text.toLowerCase();
  return STARTER_ROWS.filter((row) => row.name.toLowerCase().includes(needle)).map((row) => row.id);
}
