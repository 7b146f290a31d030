import { useState } from 'react';
import Box from '@mui/material/Box';
import { DateChoice } from '../date-choice/date-choice';
import type { Platform } from '../platform/platform';
import { ddMMyyyy } from '../text/date-time-text';
import { useScreenState } from '../use-screen-state';
import { AlertDialog } from './components/alert-dialog';
import { HomeDrawer } from './components/home-drawer';
import { ReadingForm } from './components/reading-form';
import { TitleBar } from './components/title-bar';
import { useIsTopScreen } from './components/use-is-top-screen';
import { VehicleField } from './components/vehicle-field';
import { _HomepageState } from './homepage-state';

/** The home screen: choose a vehicle and a trip date, then record the start and end readings. */
export function Homepage({ platform }: { platform: Platform }) {
  const state = useScreenState(() => new _HomepageState(platform));
  const shown = useIsTopScreen(platform.navigator, 'Homepage');
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A drawer left open under the report screen is back at once, without sliding in again.
  const [drawerReturns, setDrawerReturns] = useState(false);
  if (!shown && drawerOpen && !drawerReturns) setDrawerReturns(true);
  const closeDrawer = () => {
    setDrawerOpen(false);
    setDrawerReturns(false);
  };
  const [askingLogout, setAskingLogout] = useState(false);
  const [askingDateChange, setAskingDateChange] = useState(false);
  const [choosingDate, setChoosingDate] = useState(false);

  const showAlertDialog = () => setAskingLogout(true);
  const showAlertdatechand_fwrd = () => setAskingDateChange(true);
  const _selectDate = () => setChoosingDate(true);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <TitleBar
        dateLabel={ddMMyyyy(state.tripDate)}
        onOpenDrawer={() => setDrawerOpen(true)}
        onDayBack={() => {
          state.setDateStep('fwd');
          showAlertdatechand_fwrd();
        }}
        onChooseDate={_selectDate}
        onDayForward={() => {
          state.setDateStep('rev');
          showAlertdatechand_fwrd();
        }}
      />
      {/* The drawer stays open under the report screen and shows again on coming back. */}
      <HomeDrawer
        open={drawerOpen && shown}
        instant={drawerReturns}
        userName={state.userName}
        onClose={closeDrawer}
        onReport={() => platform.navigator.push('Report_Page')}
        onLogout={() => {
          closeDrawer();
          showAlertDialog();
        }}
      />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', width: '100%', maxWidth: 600, mx: 'auto', pt: '20px', pb: 3 }}
      >
        <Box sx={{ px: '10px' }}>
          <VehicleField
            vehicleList={state.vehicleList}
            chosen={state.chosenVehicle}
            onChoose={(record) => void state.chooseVehicle(record)}
          />
        </Box>
        <Box sx={{ height: 20 }} />
        <ReadingForm
          label="Trip Start Entry"
          buttonLabel=" Trip Start Entry  "
          text={state.startField}
          locked={state.startLocked}
          invalid={state.startInvalid}
          onEdit={(text) => state.editStart(text)}
          onUnlock={() => state.unlockStart()}
          onSubmit={() => void state.submitStart()}
        />
        {state.endVisible && (
          <>
            <Box sx={{ height: 20 }} />
            <ReadingForm
              label="Trip End Entry"
              buttonLabel=" Trip End Entry  "
              text={state.endField}
              locked={state.endLocked}
              invalid={state.endInvalid}
              onEdit={(text) => state.editEnd(text)}
              onUnlock={() => state.unlockEnd()}
              onSubmit={() => void state.submitEnd()}
            />
          </>
        )}
      </Box>
      <AlertDialog
        open={askingDateChange}
        text="Do you want to change date?"
        onNo={() => setAskingDateChange(false)}
        onYes={() => {
          state.applyDateStep();
          setAskingDateChange(false);
        }}
      />
      <AlertDialog
        open={askingLogout}
        text="Do you want to logout?"
        onNo={() => setAskingLogout(false)}
        onYes={() => void state.logout()}
      />
      <DateChoice
        kind={platform.kind}
        open={choosingDate}
        value={state.tripDate}
        now={platform.clock.now()}
        onClose={() => setChoosingDate(false)}
        onPick={(date) => state.chooseDate(date)}
      />
    </Box>
  );
}
