import {
  createContext,
  useContext,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';

/** Every row has this height, so that where a row lies follows from its place in the list. */
const ROW_HEIGHT = 56;
/** What the list shows at a time; rows beyond it are not drawn. */
export const LIST_HEIGHT = 240;
const LIST_PADDING = 8;
/** Rows drawn past each edge: the keyboard's page step (5) lands on a drawn row. */
const OVERSCAN = 6;

/** A row as the list's option renderer hands it over: drawn only when the listbox needs it. */
export interface WindowedRow {
  draw(style: { position: 'absolute'; top: number; left: 0; right: 0; height: number }): ReactNode;
}

/** The index of the row the pointer or keyboard last highlighted; it stays drawn while highlighted. */
export const HighlightedRow = createContext<RefObject<number>>({ current: -1 });

/**
 * A listbox that draws only the rows in view, so that a list of tens of thousands opens at once.
 * The first and last rows are always drawn, and so is the highlighted one: the option list finds
 * the row the keyboard moves to (wrapping, Home, End) among the drawn rows.
 */
export function WindowedListbox({
  children,
  ref,
  onScroll,
  ...props
}: HTMLAttributes<HTMLUListElement> & { ref?: Ref<HTMLUListElement> }) {
  const rows = children as unknown as readonly WindowedRow[];
  const highlighted = useContext(HighlightedRow).current;
  const [scrollTop, setScrollTop] = useState(0);
  const first = Math.max(0, Math.floor((scrollTop - LIST_PADDING) / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length - 1, Math.ceil((scrollTop + LIST_HEIGHT) / ROW_HEIGHT) + OVERSCAN);
  const drawn = new Set<number>([0, rows.length - 1]);
  for (let i = first; i <= last; i++) drawn.add(i);
  if (highlighted >= 0 && highlighted < rows.length) drawn.add(highlighted);
  return (
    <ul
      {...props}
      ref={ref}
      onScroll={(event) => {
        onScroll?.(event);
        setScrollTop(event.currentTarget.scrollTop);
      }}
    >
      <li aria-hidden role="presentation" style={{ height: rows.length * ROW_HEIGHT }} />
      {[...drawn]
        .sort((a, b) => a - b)
        .map((i) =>
          rows[i].draw({
            position: 'absolute',
            top: LIST_PADDING + i * ROW_HEIGHT,
            left: 0,
            right: 0,
            height: ROW_HEIGHT,
          }),
        )}
    </ul>
  );
}
