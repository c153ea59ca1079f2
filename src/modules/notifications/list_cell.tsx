/**
 * The inbox list's cell: on the phones the list's own (a native layout event reports a cell
 * that moved). The web has its own (`list_cell.web.tsx`).
 */
export const ListCell = undefined;
