// The credits page.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CodeRoundedIcon from '@mui/icons-material/CodeRounded';
import { credits } from '../../domain/credits';
import { PageFrame } from '../widgets/page-frame';
import { CardFrame, useSettingsColors } from '../widgets/settings-card';

/**
 * The lower list is driven by credits.names. A name serves as the React key, the card label and
 * the displayed text, so names have to be unique. The second line depends on an exact match in
 * credits.maintainers: a name spelled differently there falls through to memberLabel. The avatar
 * takes name.charAt(0), so "Robin" shows "R" and an empty name would show an empty circle.
 */
export function AboutUsScreen() {
  // The same primary colour is used twice in the icon circle and the avatars: at 0.15 opacity as
  // the fill and at full strength for the content, which keeps the two matched when the theme
  // colour changes.
  const c = useSettingsColors();
  // The product name looks like an h4 but renders as a paragraph, so the heading outline goes from
  // the page title to the h2 above the team list.
  return (
    <PageFrame title="About Us" background={c.pageBackground} textColor={c.text} fallback="/settings">
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', pt: 2, pb: 3 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(c.primary, 0.15),
            color: c.primary,
          }}
        >
          <CodeRoundedIcon sx={{ fontSize: 36 }} />
        </Box>
        <Typography component="p" variant="h4" sx={{ fontWeight: 800 }}>
          {credits.product}
        </Typography>
        <Typography sx={{ color: c.primary, fontWeight: 600 }}>{credits.makers}</Typography>
        <Typography variant="body2" sx={{ color: c.muted, maxWidth: 420 }}>
          {credits.sentence}
        </Typography>
        <Typography component="h2" sx={{ pt: 2, fontWeight: 700, letterSpacing: 2, fontSize: 13 }}>
          MEET THE TEAM
        </Typography>
      </Stack>
      <Stack spacing={1.5} sx={{ pb: 4 }}>
        {credits.names.map((name) => (
          <CardFrame key={name} label={name}>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 1.5 }}>
              <Avatar sx={{ bgcolor: alpha(c.primary, 0.15), color: c.primary, fontWeight: 700 }}>
                {name.charAt(0)}
              </Avatar>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
                <Typography variant="body2" sx={{ color: c.muted }}>
                  {credits.maintainers.has(name) ? credits.maintainerLabel : credits.memberLabel}
                </Typography>
              </Box>
            </Stack>
          </CardFrame>
        ))}
      </Stack>
    </PageFrame>
  );
}
