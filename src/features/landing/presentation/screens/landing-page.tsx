/*
 * Draws the public landing page as a column of full-width bands under its own dark theme.
 * LandingPage creates the two actions, opening the app and downloading the APK, and passes them
 * down to the sections that carry buttons; the sections hold no state beyond a measured width.
 * Arrangement is decided twice from the same constants: container queries in CSS do the visible
 * work, while the measured width sets data attributes that name the result. The bands are the
 * containers those queries answer to, so a section has to sit inside a PageBand to widen at all.
 */
import AndroidRounded from '@mui/icons-material/AndroidRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { useMounted } from '../../../../core/widgets/use-mounted';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { Box, Button, Typography } from '@mui/material';
import { alpha, createTheme, ThemeProvider, type SxProps } from '@mui/material/styles';
import { useSnackbar } from 'notistack';
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppConfig } from '../../../../core/config/app-config';
import { openExternalLink } from '../../../../core/utils/formatters';
import {
  BAND_ROW_MIN,
  DOWNLOAD_UNAVAILABLE,
  HERO_COPY_WIDE_MIN,
  HERO_SIDE_BY_SIDE_MIN,
  PROOF_ROW_MIN,
  bandInRow,
  downloadMessage,
  heroCopyWide,
  heroPreviewAspect,
  heroSideBySide,
  proofInRow,
} from './landing-layout';
import { downloadPageAddress, webAppAddress } from './landing-links';
import { useObservedWidth } from './use-element-width';

// The landing page is always dark; it follows neither the theme, the skin nor the theme mode.
const C = {
  page: '#0A0E13',
  band: '#111820',
  card: '#151D27',
  line: 'rgba(255, 255, 255, 0.08)',
  text: '#F3F6F8',
  muted: '#9AA7B3',
  accent: '#00D4AA',
  orange: '#FF6B35',
  gold: '#FFD700',
} as const;

// Its own fixed theme, so the app's skin, mode and type colours never reach it.
const landingTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: C.accent, contrastText: '#00110D' },
    background: { default: C.page, paper: C.card },
    text: { primary: C.text, secondary: C.muted },
  },
});

// The parts arrange themselves by the width they have, in CSS: the page drawn before its scripts and
// the page after them lay out alike at any width. The measured widths only name the arrangement, so
// they may come a frame late.
const whenWide = (min: number) => `@container (min-width: ${min}px)`;
/**
 * Spread into a box to make it the container that whenWide rules inside it are measured against. A
 * container never answers its own query: a whenWide rule on the same box looks to the next
 * container further out. Its width no longer depends on its content, so the parent has to give it
 * one.
 */
const roomy = { containerType: 'inline-size' } as const;
/** The hero preview's styles: compact, and side by side with the copy (one call per `sx`). */
const previewSx = (compact: SxProps, wide: SxProps) => ({
  ...compact,
  [whenWide(HERO_SIDE_BY_SIDE_MIN)]: wide,
});

/**
 * Both paths start at the site root, so they resolve the same way from any route.
 */
const WORLD_GRASS = '/assets/images/world/world_grass.png';
const MASCOT = '/assets/images/mascot.svg';

/**
 * The pair of handlers given to every section that offers both ways in. They return nothing: a
 * button neither waits for the work nor hears of its outcome.
 */
interface Actions {
  readonly onOpenApp: () => void;
  readonly onDownload: () => void;
}

/** The public page at "/": what the app is, and the ways to try it. */
export function LandingPage() {
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  // A ref, not a value: it is read after an await, when a plain boolean captured by the callback
  // could be out of date.
  const mounted = useMounted();

  // Replacing the history entry means that Back from the splash page does not return to the
  // landing page.
  const onOpenApp = useCallback(() => navigate('/splash', { replace: true }), [navigate]);

  // Errors of the link are left to the app's handler of uncaught errors.
  const _openApkDownload = useCallback(async () => {
    // an empty link copied would be announced as copied and lead nowhere
    if (AppConfig.downloadUrl === '') {
      enqueueSnackbar(DOWNLOAD_UNAVAILABLE, { variant: 'default' });
      return;
    }
    // True means the download was opened, false that the link was copied instead; downloadMessage
    // picks the text from that answer.
    const opened = await openExternalLink();
    // The visitor may have gone on to the app while the call was pending. The snack bar belongs to
    // a provider outside this page, so without this check the message would appear over another
    // screen.
    if (!mounted.current) return;
    enqueueSnackbar(downloadMessage(opened), { variant: 'default' });
  }, [enqueueSnackbar, mounted]);
  // Turns the async function into the plain handler that Actions asks for. `void` drops the
  // promise without catching, so a rejection stays visible to the global handler.
  const onDownload = useCallback(() => void _openApkDownload(), [_openApkDownload]);

  // Spread into the hero, try and final sections. TopBar offers no download and gets onOpenApp
  // alone.
  const actions: Actions = { onOpenApp, onDownload };
  // From the hero down, the bands alternate between the two background colours, so a band added in
  // between shifts the alternation for those after it. The device insets are applied once here,
  // outside all bands, and the bands add only their own padding.
  return (
    <ThemeProvider theme={landingTheme}>
      <Box
        sx={{
          minHeight: '100dvh',
          backgroundColor: C.page,
          color: C.text,
          userSelect: 'text',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          overflowX: 'hidden',
        }}
      >
        <PageBand background={C.page} top={16} bottom={8}>
          <TopBar onOpenApp={onOpenApp} />
        </PageBand>
        <PageBand background={C.page} top={24} bottom={56}>
          <HeroSection {...actions} />
        </PageBand>
        <PageBand background={C.band} top={32} bottom={32}>
          <ProofStrip />
        </PageBand>
        <PageBand background={C.page} top={64} bottom={64}>
          <WhySection />
        </PageBand>
        <PageBand background={C.band} top={64} bottom={64}>
          <TrySection {...actions} />
        </PageBand>
        <PageBand background={C.page} top={64} bottom={64}>
          <FeatureProofSection />
        </PageBand>
        <PageBand background={C.band} top={56} bottom={72}>
          <FinalCta {...actions} />
        </PageBand>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Every section goes through this component, which separates the coloured strip, as wide as the
 * page, from its content, capped at 1120 and centred. The inner box is the container for the
 * section's whenWide rules.
 */
function PageBand({
  children,
  background,
  top,
  bottom,
}: {
  children: ReactNode;
  background: string;
  top: number;
  bottom: number;
}) {
  // The side padding lies outside the container, so the breakpoints compare the width left after
  // it. On a page 900 wide with no insets, 900 - 2 × 32 = 836 remains, which is under 860, and the
  // hero is still stacked; it changes at 924. The xs and sm values follow the viewport instead.
  return (
    <Box sx={{ backgroundColor: background, pt: `${top}px`, pb: `${bottom}px`, px: { xs: 2.5, sm: 4 } }}>
      <Box sx={{ maxWidth: 1120, mx: 'auto', ...roomy }}>{children}</Box>
    </Box>
  );
}

/**
 * The text is upper-cased in the string and not by CSS, so the document really contains capitals,
 * and a search for the text has to use them.
 */
function Eyebrow({ text }: { text: string }) {
  return (
    <Typography sx={{ color: C.accent, fontSize: 12, fontWeight: 700, letterSpacing: 1.6, mb: 1.5 }}>
      {text.toUpperCase()}
    </Typography>
  );
}

/**
 * Supplies the h2 of a section. The h1 is in HeroCopy and the cards use h3, which keeps the
 * heading levels in order. The font size steps with the viewport, not with the container.
 */
function SectionHeading({ eyebrow, title, body }: { eyebrow: string; title: string; body: string }) {
  return (
    <Box sx={{ maxWidth: 720, mb: 4 }}>
      <Eyebrow text={eyebrow} />
      <Typography
        component="h2"
        sx={{ fontSize: { xs: 28, sm: 34 }, fontWeight: 700, lineHeight: 1.15, letterSpacing: -0.4, mb: 1.5 }}
      >
        {title}
      </Typography>
      <Typography sx={{ color: C.muted, fontSize: 16, lineHeight: 1.55 }}>{body}</Typography>
    </Box>
  );
}

interface LandingButtonProps {
  /**
   * Chooses the filled accent style over the outlined one, for the normal and the hover state
   * alike.
   */
  readonly primary: boolean;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPressed: () => void;
  /** Full width until its container is as wide as this. */
  readonly fullWidthUnder?: number;
}

/**
 * Full width is opt-in. With fullWidthUnder set to 520 the button fills its container up to 519
 * and takes its natural width from 520 on, the same point at which heroCopyWide turns true. The
 * label never wraps, so a long one needs a container with room for it.
 */
function LandingButton({ primary, icon, label, onPressed, fullWidthUnder }: LandingButtonProps) {
  return (
    <Button
      variant={primary ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={onPressed}
      disableElevation
      sx={{
        ...(fullWidthUnder !== undefined && {
          width: '100%',
          [whenWide(fullWidthUnder)]: { width: 'auto' },
        }),
        minHeight: 50,
        px: 3,
        borderRadius: '12px',
        textTransform: 'none',
        fontSize: 15,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        ...(primary
          ? { backgroundColor: C.accent, color: '#00110D', '&:hover': { backgroundColor: '#1DE2BC' } }
          : {
              color: C.text,
              borderColor: alpha(C.text, 0.28),
              '&:hover': { borderColor: C.accent, backgroundColor: alpha(C.accent, 0.06) },
            }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * A plain function that returns an element, not a component, so it is called inside braces.
 * Leaving out fullWidthUnder passes undefined on, which LandingButton treats as "natural width".
 */
const primaryButton = (label: string, onPressed: () => void, fullWidthUnder?: number) => (
  <LandingButton
    primary
    icon={<PlayArrowRounded />}
    label={label}
    onPressed={onPressed}
    fullWidthUnder={fullWidthUnder}
  />
);

/**
 * The letter tile is hidden from screen readers because the name stands beside it as text. That
 * name takes the free space and so pushes the button to the far edge.
 */
function TopBar({ onOpenApp }: { onOpenApp: () => void }) {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          backgroundColor: C.accent,
          color: '#00110D',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 800,
          fontSize: 18,
        }}
      >
        K
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>Korvane</Typography>
      <Button onClick={onOpenApp} sx={{ color: C.accent, textTransform: 'none', fontWeight: 700 }}>
        Open app
      </Button>
    </Box>
  );
}

/**
 * Two nested containers are at work here. The rules on this box and its two columns answer to the
 * surrounding PageBand, while the copy column is itself a container, so the rules inside HeroCopy
 * answer to that column. When side by side, the columns share the width 11 to 9 after the gap.
 */
function HeroSection(actions: Actions) {
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  // Names the layout for data-layout and for the preview's data-aspect; the flex direction itself
  // comes from the container query. Both use HERO_SIDE_BY_SIDE_MIN and must keep doing so, or the
  // attribute would contradict what is drawn.
  const wide = heroSideBySide(width);
  return (
    <Box
      ref={ref}
      data-testid="hero"
      data-layout={wide ? 'side-by-side' : 'stacked'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        alignItems: 'stretch',
        [whenWide(HERO_SIDE_BY_SIDE_MIN)]: { flexDirection: 'row', gap: 6, alignItems: 'center' },
      }}
    >
      <Box sx={{ flex: 'none', minWidth: 0, ...roomy, [whenWide(HERO_SIDE_BY_SIDE_MIN)]: { flex: 11 } }}>
        <HeroCopy {...actions} />
      </Box>
      <Box sx={{ flex: 'none', minWidth: 0, [whenWide(HERO_SIDE_BY_SIDE_MIN)]: { flex: 9 } }}>
        <HeroPreview compact={!wide} />
      </Box>
    </Box>
  );
}

/**
 * Shown in a column whose width does not simply grow with the page. In a band 860 wide the hero
 * has just gone side by side, the column gets (860 - 48) × 11 / 20 ≈ 447, and the buttons stack.
 * At the full 1120 it gets about 590 and they stand in a row, as they also do in a stacked hero
 * 600 wide.
 */
function HeroCopy({ onOpenApp, onDownload }: Actions) {
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  // Measured on the copy itself, not on the hero, to match the container its rules answer to.
  const wide = heroCopyWide(width);
  return (
    <Box ref={ref}>
      <Eyebrow text="Public web beta and Android APK download" />
      <Typography
        component="h1"
        sx={{
          fontSize: 38,
          fontWeight: 800,
          lineHeight: 1.02,
          letterSpacing: -0.6,
          mb: 2.5,
          [whenWide(HERO_COPY_WIDE_MIN)]: { fontSize: 56, letterSpacing: -1.2 },
        }}
      >
        Run with music, heart data, and progress.
      </Typography>
      <Typography sx={{ color: C.muted, fontSize: 17, lineHeight: 1.55, mb: 3.5, maxWidth: 560 }}>
        Korvane brings GPS tracking, music-aware sessions, heart-rate context, and progress rewards into one
        focused running app for web reviewers and Android testers.
      </Typography>
      <Box
        data-testid="hero-buttons"
        data-layout={wide ? 'row' : 'stacked'}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flexWrap: 'wrap',
          gap: 1.5,
          mb: 2.5,
          [whenWide(HERO_COPY_WIDE_MIN)]: { flexDirection: 'row' },
        }}
      >
        {primaryButton('Try web app', onOpenApp, HERO_COPY_WIDE_MIN)}
        <LandingButton
          primary={false}
          icon={<AndroidRounded />}
          label="Download the APK"
          onPressed={onDownload}
          fullWidthUnder={HERO_COPY_WIDE_MIN}
        />
      </Box>
      <Typography
        sx={{ color: alpha(C.muted, 0.85), fontSize: 13, lineHeight: 1.5, wordBreak: 'break-word' }}
      >
        Direct v0.2.0-store-rc10 APK download; the SHA-256 checksum is published beside it at{' '}
        {downloadPageAddress()}.
      </Typography>
    </Box>
  );
}

/**
 * `compact` feeds only the data-aspect attribute. The visible shape comes from previewSx, which
 * holds both ratios and lets the container query choose, so the card has its proper form before
 * any width is measured. No container lies between this card and the band, so 860 is compared with
 * the band's width, not the card's.
 */
function HeroPreview({ compact }: { compact: boolean }) {
  // The gradient is listed before the picture and therefore lies over it, darkening it enough for
  // the text. The mascot is positioned against this box and comes later in the document than the
  // header, so the header and the metrics carry a z-index to stay in front. Its empty alt marks it
  // as decoration.
  return (
    <Box
      data-testid="hero-preview"
      data-aspect={heroPreviewAspect(compact)}
      sx={{
        position: 'relative',
        width: '100%',
        borderRadius: '24px',
        overflow: 'hidden',
        border: `1px solid ${C.line}`,
        backgroundColor: C.card,
        backgroundImage: `linear-gradient(180deg, rgba(6, 10, 14, 0.55), rgba(6, 10, 14, 0.86)), url(${WORLD_GRASS})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        boxShadow: '0 30px 60px rgba(0, 0, 0, 0.45)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        ...previewSx(
          { aspectRatio: `${heroPreviewAspect(true)}`, p: 2.5 },
          { aspectRatio: `${heroPreviewAspect(false)}`, maxHeight: 620, p: 3.5 },
        ),
      }}
    >
      <PreviewHeader />
      <Box
        component="img"
        src={MASCOT}
        alt=""
        aria-hidden
        sx={{
          position: 'absolute',
          ...previewSx({ right: 12, bottom: 76, width: '22%' }, { right: 20, bottom: 110, width: '36%' }),
          maxWidth: 180,
          pointerEvents: 'none',
          filter: 'drop-shadow(0 10px 18px rgba(0,0,0,0.45))',
        }}
      />
      <PreviewMetrics />
    </Box>
  );
}

/**
 * The pace and the caption are fixed sample text; nothing here reads a live run. Relative position
 * is needed for the z-index to apply and keep the text in front of the mascot.
 */
function PreviewHeader() {
  return (
    <Box sx={{ position: 'relative', zIndex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            backgroundColor: C.accent,
            boxShadow: `0 0 10px ${C.accent}`,
          }}
        />
        <Typography sx={{ color: C.accent, fontSize: 13, fontWeight: 700 }}>Live tempo run</Typography>
      </Box>
      <Typography
        sx={{
          fontWeight: 800,
          lineHeight: 1,
          letterSpacing: -1,
          ...previewSx({ fontSize: 40 }, { fontSize: 56 }),
        }}
      >
        5:18 /km
      </Typography>
      <Typography sx={{ color: C.muted, fontSize: 14, mt: 1 }}>Music is holding your pace zone.</Typography>
    </Box>
  );
}

/**
 * Sample values again, in a translucent strip that the card's space-between pushes to the bottom
 * edge. The mascot's bottom offset is larger in the wide form, where this strip is taller too.
 */
function PreviewMetrics() {
  return (
    <Box
      sx={{
        position: 'relative',
        zIndex: 1,
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: '16px',
        backgroundColor: 'rgba(10, 14, 19, 0.72)',
        border: `1px solid ${C.line}`,
        ...previewSx({ py: 1.25 }, { py: 1.75 }),
      }}
    >
      <Metric label="Distance" value="3.4 km" />
      <MetricDivider />
      <Metric label="Heart" value="154 bpm" />
      <MetricDivider />
      <Metric label="Beats" value="+128" />
    </Box>
  );
}

/**
 * Has no height of its own: the row stretches its children, and the small vertical margin keeps
 * the line off the edges. In a row aligned any other way it would vanish.
 */
function MetricDivider() {
  return <Box sx={{ width: '1px', backgroundColor: C.line, my: 0.5 }} />;
}

/**
 * noWrap cuts a long value off with an ellipsis, and the zero minimum width is what allows the
 * cell to become narrower than its text. The three cells thus keep equal widths.
 */
function Metric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: 1.5 }}>
      <Typography sx={{ color: C.muted, fontSize: 12 }}>{label}</Typography>
      <Typography noWrap sx={{ fontWeight: 700, ...previewSx({ fontSize: 17 }, { fontSize: 20 }) }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One column until the band offers 720, then three equal ones. The threshold differs from that of
 * the why, try and final bands, so at a width of 740 this strip is in a row while those are still
 * stacked.
 */
function ProofStrip() {
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  // Only names the layout in data-layout; the grid columns switch through the container query on
  // the same constant.
  const row = proofInRow(width);
  return (
    <Box
      ref={ref}
      data-testid="proof-strip"
      data-layout={row ? 'row' : 'stacked'}
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr',
        gap: 3,
        [whenWide(PROOF_ROW_MIN)]: { gridTemplateColumns: 'repeat(3, 1fr)' },
      }}
    >
      <ProofItem icon={<LanguageRounded />} title="Web app" text={webAppAddress()} />
      <ProofItem icon={<AndroidRounded />} title="Android APK" text="RC10 asset, access required" />
      <ProofItem icon={<FavoriteRounded />} title="Heart context" text="Supported sensor paths wired" />
    </Box>
  );
}

/**
 * The text may be a web address, which has no spaces to wrap at. Breaking inside words, together
 * with the zero minimum widths, keeps it within its column.
 */
function ProofItem({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'flex-start', minWidth: 0 }}>
      <Box sx={{ color: C.accent, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ color: C.muted, fontSize: 14, wordBreak: 'break-word' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The heading spans the whole band and only the cards change arrangement. At exactly 760 the two
 * gaps of 20 leave (760 - 40) / 3 = 240 for each card.
 */
function WhySection() {
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  // Measured on the outer box, which has no padding and so is as wide as the card grid inside it.
  const row = bandInRow(width);
  return (
    <Box ref={ref}>
      <SectionHeading
        eyebrow="Why Korvane"
        title="The essentials runners compare first."
        body="Korvane keeps the first impression tight: tracking, coaching signals, rewards, and clear ways to try it without asking visitors to read a product manual."
      />
      <Box
        data-testid="why-cards"
        data-layout={row ? 'row' : 'stacked'}
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr',
          gap: 2.5,
          [whenWide(BAND_ROW_MIN)]: { gridTemplateColumns: 'repeat(3, 1fr)' },
        }}
      >
        <ReasonItem
          icon={<RouteRounded />}
          title="Track the run"
          text="GPS, pace, distance, and session history give runners the basics they expect before they commit."
        />
        <ReasonItem
          icon={<MusicNoteRounded />}
          title="Run with rhythm"
          text="Music-aware sessions help connect tempo, mood, and effort instead of treating playlists as an afterthought."
        />
        <ReasonItem
          icon={<EmojiEventsRounded />}
          title="Make progress visible"
          text="Beats, badges, streaks, and an activity world give each session a reason to come back."
        />
      </Box>
    </Box>
  );
}

/**
 * A card without behaviour of its own. As grid items, cards in the same row are stretched to the
 * height of the tallest, so texts of different length still give an even row.
 */
function ReasonItem({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ backgroundColor: C.card, border: `1px solid ${C.line}`, borderRadius: '18px', p: 3 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          backgroundColor: alpha(C.accent, 0.12),
          color: C.accent,
          display: 'grid',
          placeItems: 'center',
          mb: 2,
        }}
      >
        {icon}
      </Box>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: C.muted, fontSize: 15, lineHeight: 1.55 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Gives each path its own action: the browser card opens the app, the Android card starts the
 * download. It shares BAND_ROW_MIN with the why section but has two columns, so at 760 a card is
 * (760 - 20) / 2 = 370 wide.
 */
function TrySection({ onOpenApp, onDownload }: Actions) {
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  const row = bandInRow(width);
  return (
    <Box ref={ref}>
      <SectionHeading
        eyebrow="How to try it"
        title="Pick the path that fits your device."
        body="The browser route is best for a quick look. The Android release APK is the current sideload package for users who want the phone build."
      />
      <Box
        data-testid="try-paths"
        data-layout={row ? 'row' : 'stacked'}
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr',
          gap: 2.5,
          [whenWide(BAND_ROW_MIN)]: { gridTemplateColumns: 'repeat(2, 1fr)' },
        }}
      >
        <TryPath
          icon={<LanguageRounded />}
          title="Try in the browser"
          text="Open the web app, sign in or create an account, then explore the same app routes used by the hosted preview."
          tag={webAppAddress()}
          button={primaryButton('Open web app', onOpenApp)}
        />
        <TryPath
          icon={<AndroidRounded />}
          title="Install the Android APK"
          text="Download the verified RC10 APK directly and sideload it. Check the file against the SHA-256 checksum published beside the download."
          tag="v0.2.0-store-rc10 release"
          button={
            <LandingButton
              primary={false}
              icon={<DownloadRounded />}
              label="Download the APK"
              onPressed={onDownload}
            />
          }
        />
      </Box>
    </Box>
  );
}

/**
 * The description takes the spare height, which pushes the tag and the button to the bottom; in a
 * row of equally tall cards the buttons therefore line up even when the texts differ in length.
 * The tag may hold an address, so it is allowed to break at any character instead of widening the
 * card.
 */
function TryPath({
  icon,
  title,
  text,
  tag,
  button,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  tag: string;
  /**
   * A finished element, so the caller decides on style, label and action, and this card only
   * places it.
   */
  button: ReactNode;
}) {
  return (
    <Box
      sx={{
        backgroundColor: C.card,
        border: `1px solid ${C.line}`,
        borderRadius: '20px',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ color: C.orange, display: 'flex' }}>{icon}</Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 19 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ color: C.muted, fontSize: 15, lineHeight: 1.55, flex: 1 }}>{text}</Typography>
      <Typography
        sx={{
          alignSelf: 'flex-start',
          color: C.gold,
          backgroundColor: alpha(C.gold, 0.1),
          border: `1px solid ${alpha(C.gold, 0.3)}`,
          borderRadius: '999px',
          px: 1.5,
          py: 0.25,
          fontSize: 12,
          fontWeight: 700,
          maxWidth: '100%',
          wordBreak: 'break-all',
        }}
      >
        {tag}
      </Typography>
      <Box sx={{ mt: 1 }}>{button}</Box>
    </Box>
  );
}

/**
 * The rows stay in one column at every width, so nothing is measured here and there is no
 * data-layout. Only the padding of the card changes, and it follows the viewport.
 */
function FeatureProofSection() {
  return (
    <Box>
      <SectionHeading
        eyebrow="Feature proof"
        title="Built around the full run loop."
        body="This page highlights what already exists in the app instead of promising a separate future product."
      />
      <Box
        sx={{
          backgroundColor: C.card,
          border: `1px solid ${C.line}`,
          borderRadius: '20px',
          p: { xs: 2.5, sm: 3.5 },
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <FeatureRow
          icon={<DirectionsRunRounded />}
          title="Setup, live tracking, and post-run summary"
          text="Choose activity context, run with pace and distance signals, then review the session after finishing."
        />
        <FeatureRow
          icon={<BarChartRounded />}
          title="Stats, route history, and session detail"
          text="Review history, trends, maps, heart rate, elevation, pace, splits, and export-ready data."
        />
        <FeatureRow
          icon={<GroupsRounded />}
          title="Social, badges, streaks, and activity world"
          text="Share progress, follow runners, compare boards, earn rewards, and keep the home dashboard moving."
        />
      </Box>
    </Box>
  );
}

/**
 * Like ProofItem, but for prose that wraps at spaces, so it has no word breaking. The title is
 * plain text and not a heading, which leaves the section's h2 as the only one here.
 */
function FeatureRow({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Box sx={{ color: C.accent, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>
        <Typography sx={{ color: C.muted, fontSize: 15, lineHeight: 1.55 }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Repeats both actions at the end of the page. In a row the text takes the free space and the
 * buttons sit at the far side; stacked, they follow below it and wrap if they do not fit on one
 * line. The label "Download APK" differs from the "Download the APK" used further up, and the
 * tests find this button by that exact name.
 */
function FinalCta({ onOpenApp, onDownload }: Actions) {
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  // Names the layout for data-layout only, as in the other bands; the direction is switched by the
  // container query.
  const row = bandInRow(width);
  return (
    <Box
      ref={ref}
      data-testid="final-cta"
      data-layout={row ? 'row' : 'stacked'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 3,
        [whenWide(BAND_ROW_MIN)]: { flexDirection: 'row', alignItems: 'center' },
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography
          component="h2"
          sx={{ fontSize: { xs: 28, sm: 34 }, fontWeight: 700, letterSpacing: -0.4, mb: 1 }}
        >
          Ready to test Korvane?
        </Typography>
        <Typography sx={{ color: C.muted, fontSize: 16 }}>
          Start in the browser or open the reviewer Android APK.
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {primaryButton('Try web app', onOpenApp)}
        <LandingButton
          primary={false}
          icon={<AndroidRounded />}
          label="Download APK"
          onPressed={onDownload}
        />
      </Box>
    </Box>
  );
}
