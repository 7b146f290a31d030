import { useMediaQuery } from '@mui/material';

/** A desktop's width: the navigation stays beside the page and tables show all their columns. */
export function useWideScreen(): boolean {
  return useMediaQuery('(min-width: 1024px)', { noSsr: true });
}
