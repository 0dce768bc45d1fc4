// Rows of a list that open with a click open with the keyboard too: each row takes the focus
// (its markup carries tabindex="0") and Enter on it acts as a click on the row.

/** Enter on a focused row of `list` (matching `rowSelector`) clicks it. */
export function openRowsWithEnter(list: HTMLElement, rowSelector: string): void {
  list.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.repeat) return;
    const row = event.target instanceof HTMLElement ? event.target : null;
    // Only the row itself: Enter on a button inside it does that button's own work.
    if (!row?.matches(rowSelector) || !list.contains(row)) return;
    event.preventDefault();
    row.click();
  });
}
