// Rows that need a look: a pale background and a bar at the left, so that the difference does not
// rest on colour alone (each such row also says why in its own column).
export const attentionRowSx = {
  '& .attention-start': { bgcolor: '#fff8e1', boxShadow: 'inset 4px 0 0 #f9a825' },
  '& .attention-open, & .attention-flagged': { bgcolor: '#ffebee', boxShadow: 'inset 4px 0 0 #c62828' },
} as const;

// A page fills the height below the bar, and its table takes what the controls above leave, so
// that the table scrolls inside and its footer stays in view.
export const pageSx = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
export const tableBoxSx = { flex: 1, minHeight: 320 } as const;

/** A list beside its forms on a desktop; on a tablet the list above, the forms side by side. */
export const listAndFormsSx = {
  flex: 1,
  minHeight: 0,
  display: 'grid',
  gap: 2,
  gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 1fr) 360px' },
  gridTemplateRows: { lg: 'minmax(0, 1fr)' },
  alignContent: { xs: 'start', lg: 'stretch' },
} as const;
export const listBoxSx = { height: { xs: 380, lg: '100%' }, minHeight: 0 } as const;
export const formsSx = {
  display: 'grid',
  gap: 2,
  alignContent: 'start',
  gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', lg: '1fr' },
} as const;

/** Cells that wrap their text onto more lines (with rows of 'auto' height), so that none is cut. */
export const wrappingCellsSx = {
  '& .MuiDataGrid-cell': { whiteSpace: 'normal', lineHeight: 1.3, py: 0.5, alignItems: 'center' },
} as const;
