import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../../json/ordered-json';
import { matchingVehicles, vehicleImei, vehicleNo } from './vehicle-search';
import { HighlightedRow, LIST_HEIGHT, WindowedListbox, type WindowedRow } from './windowed-listbox';

/** The list follows the search text once it has rested this long. */
const SEARCH_REST_MS = 300;
const CURRENT_ROW_TINT = 'rgba(0, 0, 0, 0.08)';

/**
 * A list row. Rows are made afresh each time the list is built, so choosing the vehicle already
 * shown is still a change and starts the check exchange again.
 */
interface VehicleRow {
  readonly record: JsonObject;
  /** Its place in the list shown. */
  readonly index: number;
}

const rowsOf = (records: JsonObject[]): VehicleRow[] => records.map((record, index) => ({ record, index }));

/** The searchable vehicle dropdown: choosing a row, the same one again included, calls `onChoose`. */
export function VehicleField(props: {
  vehicleList: readonly JsonObject[];
  chosen: JsonObject | null;
  onChoose(record: JsonObject): void;
}) {
  const { vehicleList, chosen, onChoose } = props;
  const [open, setOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searched, setSearched] = useState('');
  const [rows, setRows] = useState<VehicleRow[]>([]);
  const chosenRow = useMemo(() => (chosen ? { record: chosen, index: -1 } : null), [chosen]);
  const highlighted = useRef(-1);

  const buildRows = (search: string) => rowsOf(matchingVehicles(vehicleList, search));

  useEffect(() => {
    if (!open || searchText === searched) return;
    const timer = setTimeout(() => {
      setSearched(searchText);
      setRows(rowsOf(matchingVehicles(vehicleList, searchText)));
    }, SEARCH_REST_MS);
    return () => clearTimeout(timer);
  }, [open, searchText, searched, vehicleList]);

  const openList = () => {
    setSearchText('');
    setSearched('');
    setRows(buildRows(''));
    setOpen(true);
  };
  const closeList = () => {
    setOpen(false);
    setSearchText('');
    setSearched('');
  };

  return (
    <HighlightedRow value={highlighted}>
      <Autocomplete<VehicleRow, false, true, false>
        open={open}
        onOpen={openList}
        onClose={closeList}
        options={rows}
        // Null before the first choice; there is no clear button, so nothing sets it back to null.
        value={chosenRow as VehicleRow}
        onChange={(_event, row, reason) => {
          if (row && reason === 'selectOption') onChoose(row.record);
        }}
        inputValue={open ? searchText : chosen ? vehicleNo(chosen) : ''}
        onInputChange={(_event, text, reason) => {
          if (reason === 'input') setSearchText(text);
        }}
        // The list is filtered by the rested search text, not by every keystroke.
        filterOptions={(all) => all}
        getOptionLabel={(row) => vehicleNo(row.record)}
        isOptionEqualToValue={(row, value) => row.record === value.record}
        autoHighlight
        disableClearable
        blurOnSelect="touch"
        noOptionsText="No matching found!"
        onHighlightChange={(_event, row) => {
          highlighted.current = row?.index ?? -1;
        }}
        // The listbox draws a row only when it is in view: each row is handed over undrawn.
        renderOption={(optionProps, row) => {
          const { key, ...rest } = optionProps;
          const windowed: WindowedRow = {
            draw: (style) => (
              <Box component="li" key={key} {...rest} style={style} sx={{ minHeight: 48 }}>
                <Box>
                  <Typography sx={{ fontSize: 16 }}>{vehicleNo(row.record)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {vehicleImei(row.record)}
                  </Typography>
                </Box>
              </Box>
            ),
          };
          return windowed as unknown as ReactNode;
        }}
        renderInput={(params) => (
          <TextField {...params} label="Select" sx={{ '& .MuiInputBase-input': { fontSize: 16 } }} />
        )}
        slotProps={{
          popper: { placement: 'bottom-start', modifiers: [{ name: 'flip', enabled: false }] },
          listbox: {
            component: WindowedListbox,
            sx: {
              maxHeight: LIST_HEIGHT,
              '&& .MuiAutocomplete-option[aria-selected="true"]': { bgcolor: 'transparent' },
              '&& .MuiAutocomplete-option.Mui-focused': { bgcolor: CURRENT_ROW_TINT },
            },
          },
        }}
      />
    </HighlightedRow>
  );
}
