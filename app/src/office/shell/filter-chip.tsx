import FilterAltIcon from '@mui/icons-material/FilterAlt';
import { Chip, type ChipProps } from '@mui/material';

/**
 * A count that is also a filter: one click shows only what it counts, a second click all again.
 * Pressed, it says so (aria-pressed) and shows the filter's mark, so that colour is not the only sign.
 */
export function FilterChip({
  label,
  count,
  color,
  pressed,
  onClick,
  testId,
}: {
  label: string;
  count: number;
  color: ChipProps['color'];
  pressed: boolean;
  onClick(): void;
  testId?: string;
}) {
  return (
    <Chip
      size="small"
      variant={pressed ? 'filled' : 'outlined'}
      color={count || pressed ? color : 'default'}
      label={label}
      icon={pressed ? <FilterAltIcon /> : undefined}
      onClick={onClick}
      aria-pressed={pressed}
      title={pressed ? 'Show all' : `Show only these: ${label}`}
      data-testid={testId}
    />
  );
}
