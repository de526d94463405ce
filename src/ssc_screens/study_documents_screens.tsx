/*
 * Builds the study pages for previous-year papers, class notes and recorded classes on one shared
 * frame. StudyPage supplies the header, the back action and the optional pill, and each screen
 * fills in its content. The two document screens both draw admin.shownPyqDocuments, so what they
 * list depends on what the provider holds at that moment. DocumentEntry turns each record into a
 * row that hands its file address to the viewer, while the year chips change the list through the
 * provider instead of keeping a selection here.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { finish } from '../Constents/my_functions';
import type { PvqModelClass } from '../Models/PVQModelclass';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext } from '../toolkit';
import { SscAppBar } from './widgets/appbar';
import { HomeFloatingAction } from './widgets/floatingactionbutton';
import { palette } from '../theme';

/** A study page: the SSC header over its content, in a 500 wide column on wide screens. */
function StudyPage({
  title,
  children,
  home = false,
}: {
  title: string;
  children: ReactNode;
  /**
   * Adds the fixed pill and enough bottom padding to scroll the content clear of it. At MUI's
   * default 8px spacing the padding is 14 × 8 = 112px, and the pill reaches 16 + 86 = 102px above
   * the bottom edge. Without the pill 16px is enough. A taller pill needs more padding here.
   */
  home?: boolean;
}) {
  const context = useScreenContext();
  return (
    <Box
      component="main"
      aria-label={title}
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: context.isWide ? 500 : undefined, pb: home ? 14 : 2 }}>
        <SscAppBar title={title} onBack={() => finish(context)} />
        <Box sx={{ p: 2 }}>{children}</Box>
      </Box>
      {/* The "Home" pill of these pages has no action. */}
      {home && (
        <Box
          aria-hidden
          sx={{ position: 'fixed', bottom: 16, left: '50%', transform: 'translateX(-50%)', zIndex: 2 }}
        >
          <HomeFloatingAction />
        </Box>
      )}
    </Box>
  );
}

/** One document of a study list; a tap opens it in the viewer. */
function DocumentEntry({ doc, badge }: { doc: PvqModelClass; badge: boolean }) {
  // Needed for the tap alone. The viewer is opened with just the file address, so the name and
  // date shown in the row do not travel with it.
  const context = useScreenContext();
  return (
    <Box component="li" sx={{ mb: 1.5 }}>
      <ButtonBase
        onClick={() => void context.open('PDFViewerResources', { url: doc.fileUrl })}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 2,
          textAlign: 'left',
          borderRadius: 3,
          bgcolor: palette.lilac,
          px: 2,
          py: 1.5,
        }}
      >
        {badge && (
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: palette.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <Box component="img" src={asset('assets/pdf.png')} alt="" sx={{ width: 28, height: 28 }} />
          </Box>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontFamily: 'PoppinsMedium', fontSize: 15, color: palette.dark }}>
            {doc.fileName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.dateText }}>{doc.noteDate}</Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * A stateless toggle: the caller says whether it is selected and what a tap does. The same flag
 * sets aria-pressed and the colours, so assistive technology and the eye get the same answer.
 */
function Chip({
  label,
  selected,
  selectedLook,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * Background first, then text colour; swapping them inverts the chip. It applies only while
   * selected, as an unselected chip is white on the primary colour.
   */
  selectedLook: [string, string];
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        borderRadius: 20,
        px: 2,
        py: 0.75,
        fontSize: 14,
        fontWeight: 600,
        border: `1px solid ${palette.primary}`,
        bgcolor: selected ? selectedLook[0] : palette.primary,
        color: selected ? selectedLook[1] : palette.white,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The previous-year papers of the chosen exam, tier and subject group, with the year chips. */
export function PreviousYearViewAllQuestionPaper() {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // "All" takes precedence over the years: a year is highlighted only if its own value is true and
  // showAllPyqYears is false. A chip whose value is still true therefore looks unselected while
  // "All" is active, and two kinds of selection never show together.
  return (
    <StudyPage title="Previous Year Questions">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Chip
          label="All"
          selected={admin.showAllPyqYears}
          selectedLook={[palette.grey300, palette.black]}
          onTap={() => admin.allPyqListSetting()}
        />
        <Box
          role="group"
          aria-label="Years"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', width: context.isWide ? 400 : '75vw', py: 0.5 }}
        >
          {admin.pyqYearChips.map((chip, index) => (
            <Chip
              key={chip.pyqYear}
              label={String(chip.pyqYear)}
              selected={chip.value && !admin.showAllPyqYears}
              selectedLook={[palette.white, palette.primary]}
              onTap={() => {
                // Filters by the year itself, while the call after it also needs the chip's
                // position. That index must match admin.pyqYearChips, so mapping over a sorted or
                // shortened copy would point changeColorFun at another chip.
                admin.filterPYQyear(chip.pyqYear);
                admin.changeColorFun(index, chip.pyqYear);
              }}
            />
          ))}
        </Box>
      </Box>
      <Box component="ul" aria-label="Question papers" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {admin.shownPyqDocuments.map((doc) => (
          <DocumentEntry key={doc.id} doc={doc} badge={false} />
        ))}
      </Box>
    </StudyPage>
  );
}

/** The class notes of the chosen exam, tier and subject group. */
export function ClassNoteScreen() {
  // Reads the same shown list as the previous-year page, so the provider must already hold the
  // notes when this screen opens; nothing here requests them. With no documents the page shows its
  // header and pill over an empty list, without a message.
  const admin = useProvider(AdminProvider);
  return (
    <StudyPage title="Class Note" home>
      <Box component="ul" aria-label="Class notes" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {admin.shownPyqDocuments.map((doc) => (
          <DocumentEntry key={doc.id} doc={doc} badge />
        ))}
      </Box>
    </StudyPage>
  );
}

/** The recorded classes: not there yet. */
export function RecordedClass() {
  // Used for the width only: the full column on wide screens, 70vw otherwise. No provider is read
  // because the text is fixed.
  const context = useScreenContext();
  return (
    <StudyPage title="Recorded Class" home>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: context.isWide ? '100%' : '70vw',
            height: '60vh',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontFamily: 'PoppinsMedium', fontSize: 20, color: palette.dark }}>
            Coming soon
          </Typography>
        </Box>
      </Box>
    </StudyPage>
  );
}
