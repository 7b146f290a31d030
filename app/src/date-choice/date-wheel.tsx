import { useEffect, useId, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';

export interface WheelItem {
  readonly label: string;
  readonly disabled: boolean;
}

const ITEM_HEIGHT = 36;
/** How long the scrolling must rest before the row in the middle counts as chosen. */
const SETTLE_MS = 120;

/** The enabled index nearest to `index`, preferring earlier ones (later rows are the ones beyond the latest date). */
function nearestEnabled(items: readonly WheelItem[], index: number): number {
  for (let distance = 0; distance < items.length; distance++) {
    if (items[index - distance] && !items[index - distance].disabled) return index - distance;
    if (items[index + distance] && !items[index + distance].disabled) return index + distance;
  }
  return index;
}

/**
 * One wheel of the date sheet: a scroll-snapping column whose middle row is the chosen one. Rows
 * beyond the latest date show greyed and spring back; arrow keys and taps choose too.
 */
export function DateWheel(props: {
  label: string;
  items: readonly WheelItem[];
  selectedIndex: number;
  onSelect(index: number): void;
}) {
  const { label, items, selectedIndex, onSelect } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const baseId = useId();

  const scrollTo = (index: number, behavior: ScrollBehavior) => {
    listRef.current?.scrollTo({ top: index * ITEM_HEIGHT, behavior });
  };

  // Keep the chosen row in the middle when the choice changes from outside (a shorter month, the latest date).
  useEffect(() => {
    const list = listRef.current;
    if (list && Math.round(list.scrollTop / ITEM_HEIGHT) !== selectedIndex) scrollTo(selectedIndex, 'auto');
  }, [selectedIndex, items.length]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const choose = (index: number, behavior: ScrollBehavior) => {
    clearTimeout(settleTimer.current);
    const target = nearestEnabled(items, Math.max(0, Math.min(items.length - 1, index)));
    scrollTo(target, behavior);
    if (target !== selectedIndex) onSelect(target);
  };

  const onScroll = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const list = listRef.current;
      if (list) choose(Math.round(list.scrollTop / ITEM_HEIGHT), 'smooth');
    }, SETTLE_MS);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    let index = selectedIndex + step;
    // Moving onto rows beyond the latest date goes nowhere.
    while (items[index]?.disabled) index += Math.sign(step);
    if (items[index]) choose(index, 'smooth');
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, height: '100%' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 4,
          right: 4,
          top: `calc(50% - ${ITEM_HEIGHT / 2}px)`,
          height: ITEM_HEIGHT,
          borderRadius: 1,
          bgcolor: 'rgba(118, 118, 128, 0.12)',
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={listRef}
        role="listbox"
        aria-label={label}
        aria-activedescendant={`${baseId}-${selectedIndex}`}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        sx={{
          height: '100%',
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          outline: 'none',
          '&:focus-visible': { boxShadow: (theme) => `inset 0 0 0 2px ${theme.palette.primary.main}` },
          // The wheel's faces curve away from the middle row.
          maskImage: 'linear-gradient(transparent, #000 35%, #000 65%, transparent)',
        }}
      >
        <Box sx={{ height: `calc(50% - ${ITEM_HEIGHT / 2}px)` }} />
        {items.map((item, index) => (
          <Box
            key={index}
            id={`${baseId}-${index}`}
            role="option"
            aria-selected={index === selectedIndex}
            aria-disabled={item.disabled || undefined}
            onClick={() => !item.disabled && choose(index, 'smooth')}
            sx={{
              height: ITEM_HEIGHT,
              lineHeight: `${ITEM_HEIGHT}px`,
              textAlign: 'center',
              fontSize: 20,
              scrollSnapAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: item.disabled ? 'default' : 'pointer',
              color: item.disabled ? 'text.disabled' : 'text.primary',
            }}
          >
            {item.label}
          </Box>
        ))}
        <Box sx={{ height: `calc(50% - ${ITEM_HEIGHT / 2}px)` }} />
      </Box>
    </Box>
  );
}
