import PersonRounded from '@mui/icons-material/PersonRounded';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { colorRoles } from './theme-roles';

export interface ProfileAvatarProps {
  /** Address of the avatar picture; none when the user has no avatar. */
  readonly image?: string;
  readonly radius: number;
}

/** A circular profile picture; the person icon stands in until the picture arrives or when it fails. */
export function ProfileAvatar({ image, radius }: ProfileAvatarProps) {
  // Keyed by address, so a new address starts loading afresh.
  return <AvatarCircle key={image ?? ''} image={image} radius={radius} />;
}

function AvatarCircle({ image, radius }: ProfileAvatarProps) {
  const roles = colorRoles(useTheme());
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const showImage = image !== undefined && status === 'loaded';
  return (
    <Box
      role="img"
      aria-label="Profile photo"
      sx={{
        position: 'relative',
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: roles.primaryContainer,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {!showImage ? (
        <PersonRounded
          data-testid="profile-avatar-placeholder"
          sx={{ fontSize: radius * 1.1, color: roles.primary }}
        />
      ) : null}
      {image !== undefined && status !== 'failed' ? (
        <Box
          component="img"
          src={image}
          alt=""
          ref={(el: HTMLImageElement | null) => {
            // A cached picture is there at once and may never fire its load event.
            if (el?.complete && el.naturalWidth > 0 && status === 'loading') setStatus('loaded');
          }}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: showImage ? 'visible' : 'hidden',
          }}
        />
      ) : null}
    </Box>
  );
}
