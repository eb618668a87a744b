/*
 * Shows a free-text emotion as a small icon beside a capitalised word. The text takes two separate
 * paths: iconFor normalises it and looks up an icon name, which picks the component to draw, while
 * labelFor keeps the wording as typed. An unknown word therefore still shows its own label, next
 * to the running icon. Both helpers are also attached to the exported component, so callers can
 * use them without rendering.
 */
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import SentimentDissatisfiedRounded from '@mui/icons-material/SentimentDissatisfiedRounded';
import SentimentVerySatisfiedRounded from '@mui/icons-material/SentimentVerySatisfiedRounded';
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';

type EmotionIconName =
  'sentiment_very_satisfied' | 'self_improvement' | 'bedtime' | 'sentiment_dissatisfied' | 'directions_run';

// A map, not a plain object: the emotion is free text, and words like "constructor" must not find
// inherited members.
const iconByWord: ReadonlyMap<string, EmotionIconName> = new Map<string, EmotionIconName>([
  ['happy', 'sentiment_very_satisfied'],
  ['hype', 'sentiment_very_satisfied'],
  ['motivated', 'sentiment_very_satisfied'],
  ['neutral', 'self_improvement'],
  ['calm', 'self_improvement'],
  ['chill', 'self_improvement'],
  ['focus', 'self_improvement'],
  ['tired', 'bedtime'],
  ['sad', 'bedtime'],
  ['stressed', 'sentiment_dissatisfied'],
  ['angry', 'sentiment_dissatisfied'],
]);

/**
 * Keyed by the whole union, so adding an icon name without a component here fails to compile.
 */
const icons: Record<EmotionIconName, SvgIconComponent> = {
  sentiment_very_satisfied: SentimentVerySatisfiedRounded,
  self_improvement: SelfImprovementRounded,
  bedtime: BedtimeOutlined,
  sentiment_dissatisfied: SentimentDissatisfiedRounded,
  directions_run: DirectionsRunRounded,
};

/**
 * Blank text becomes "Run"; otherwise only the first character changes: " hype " gives "Hype", and
 * "ANGRY" stays as it is.
 */
function labelFor(emotion: string): string {
  const t = emotion.trim();
  if (t.length === 0) return 'Run';
  // Taken by code point, since a character outside the basic plane fills two string units; slicing
  // by first.length then skips both halves.
  const first = String.fromCodePoint(t.codePointAt(0)!);
  return first.toUpperCase() + t.slice(first.length);
}

/** The Material icon name for an emotion word. */
function iconFor(emotion: string): EmotionIconName {
  // Case and outer spaces are ignored, so " Sad " finds "bedtime".
  return iconByWord.get(emotion.trim().toLowerCase()) ?? 'directions_run';
}

export interface EmotionEmojiProps {
  readonly emotion: string;
  readonly showIcon?: boolean;
  readonly showLabel?: boolean;
}

function EmotionEmojiView({ emotion, showIcon = true, showLabel = true }: EmotionEmojiProps) {
  const name = iconFor(emotion);
  const Icon = icons[name];
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      {showIcon ? <Icon data-testid={`emotion-icon-${name}`} sx={{ fontSize: 18 }} /> : null}
      {showLabel ? (
        <Typography variant="caption" sx={{ fontWeight: 700 }}>
          {labelFor(emotion)}
        </Typography>
      ) : null}
    </Box>
  );
}

/** A run's emotion as an icon and a word. */
export const EmotionEmoji = Object.assign(EmotionEmojiView, { labelFor, iconFor });
