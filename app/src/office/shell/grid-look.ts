// Rows that need a look: a pale background and a bar at the left, so that the difference does not
// rest on colour alone (each such row also says why in its own column).
export const attentionRowSx = {
  '& .attention-start': { bgcolor: '#fff8e1', boxShadow: 'inset 4px 0 0 #f9a825' },
  '& .attention-open, & .attention-flagged': { bgcolor: '#ffebee', boxShadow: 'inset 4px 0 0 #c62828' },
} as const;
