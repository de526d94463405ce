/*
 * Lets the student switch between two kinds of test series and starts the purchase of the one
 * selected. The TABS table drives everything: its keys become the buttons, and the selected entry
 * supplies the fee key and mode that buy passes on. The only local state is the selected tab,
 * which starts at Prelims and is lost when the page is unmounted.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { DescriptionPageProps } from '../Providers/donationProviderNew';
import { useScreenContext } from '../toolkit';
import { BackArrow, SubscribeButton, buy } from './courseDetailsParts';
import { gradient, palette } from '../theme';

/** The two tabs of the test series, and what each buys. */
const TABS = {
  Prelims: { label: 'Prelims ', feeKey: 'TEST_SERIES_PRELIMS', mode: 'PRELIMS' },
  Main: { label: 'Main', feeKey: 'TEST_SERIES_MAINS', mode: 'MAIN' },
} as const;
/**
 * Derived from the keys of TABS, so a new entry there widens this type and adds a button without
 * further changes.
 */
type Tab = keyof typeof TABS;

/** The description of "TEST SERIES": a Prelims / Main toggle, each tab buying its own kind. */
export function TestSeriesDescription(props: DescriptionPageProps) {
  const context = useScreenContext();
  const [selectedTab, setSelectedTab] = useState<Tab>('Prelims');
  // Looked up on every render, so the Subscribe handler carries the current choice. With Main
  // selected, buy receives 'TEST_SERIES_MAINS' and 'MAIN'; the two spellings differ and neither is
  // built from the other.
  const tab = TABS[selectedTab];
  return (
    <Box
      component="main"
      aria-label="Test Series"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}
    >
      <Box component="header" sx={{ bgcolor: palette.white, px: 1, pt: 1 }}>
        <BackArrow />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: context.isWide ? 640 : undefined,
            px: 2.5,
            pb: 2.5,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: palette.dark, mb: 2 }}>
            Test Series
          </Typography>
          <Box role="group" aria-label="Test series kind" sx={{ display: 'flex', gap: 1, mb: 2 }}>
            {(Object.keys(TABS) as Tab[]).map((key) => {
              // Exactly one key equals selectedTab, so one button is pressed at a time, and
              // pressing it again leaves the state unchanged.
              const on = key === selectedTab;
              return (
                <ButtonBase
                  key={key}
                  aria-pressed={on}
                  onClick={() => setSelectedTab(key)}
                  sx={{
                    flex: 1,
                    py: 1.25,
                    borderRadius: 25,
                    // ButtonBase sets no typography and browsers give buttons a font of their own,
                    // so the theme's font is applied by hand.
                    fontFamily: (theme) => theme.typography.fontFamily,
                    fontSize: 16,
                    fontWeight: 600,
                    whiteSpace: 'pre',
                    background: on ? gradient : palette.white,
                    color: on ? palette.white : palette.dark,
                    border: on ? 'none' : `1px solid ${palette.dark}`,
                  }}
                >
                  {TABS[key].label}
                </ButtonBase>
              );
            })}
          </Box>
          <Box
            sx={{
              flex: 1,
              minHeight: 240,
              borderRadius: 3,
              bgcolor: palette.grey200,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 2,
            }}
          >
            <Typography sx={{ fontSize: 18, color: palette.caption }}>Coming soon...</Typography>
          </Box>
          <SubscribeButton onClick={() => buy(context, props, tab.feeKey, tab.mode)} />
        </Box>
      </Box>
    </Box>
  );
}
